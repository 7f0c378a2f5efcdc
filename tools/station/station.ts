// A real radio station on loopback for the end-to-end tests and the benchmarks: Debian's icecast2
// with the two mounts, fed by ffmpeg (one tone per mount, MP3 128 kbps), behind nginx as the
// reverse proxy of the primary and the secondary host. Every process is started here and
// stopped by its PID; runtime files live in a fresh temp directory.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRIMARY_STREAM_PATH, SECONDARY_STREAM_PATH } from '../../src/app/settings-schema.ts';
import { binary } from './ensure-packages.ts';
import { REPO_ROOT, STATION_DIR as HERE } from './paths.ts';
import { ResetRelay } from './reset-relay.ts';

/** Fixed loopback test ports. */
export const PORTS = {
  icecast: 8200,
  primary: 8201,
  secondary: 8202,
  /** Accepts connections and never sends a byte. */
  silent: 8203,
  /** nginx's primary host, behind the resetting relay that listens on `primary`. */
  primaryBehindRelay: 8205,
  /** The station's control API for the test workers (control.ts). */
  control: 8209,
  /** The benchmarks' page with a plain <audio> element. */
  benchPage: 8204,
  preview: 4173,
} as const;

export const MOUNTS = { primary: PRIMARY_STREAM_PATH, secondary: SECONDARY_STREAM_PATH } as const;
export type MountName = keyof typeof MOUNTS;
export type Host = 'primary' | 'secondary';

export const HOST_ORIGINS: Record<Host, string> = {
  primary: `http://127.0.0.1:${PORTS.primary}`,
  secondary: `http://127.0.0.1:${PORTS.secondary}`,
};

/** Two tones, so the two mounts are told apart by ear. */
const TONES: Record<MountName, number> = { primary: 440, secondary: 660 };

export const DEFAULT_TITLES: Record<MountName, string> = {
  primary: 'Primer tono – La 440',
  secondary: 'Segundo tono – Mi 660',
};

/**
 * What a host answers instead of proxying to icecast. Each is an nginx snippet included in the
 * host's stream location; preflights are answered before it.
 */
export const FAULTS = {
  none: '',
  'bad-gateway': 'return 502;',
  silent: `set $upstream 127.0.0.1:${PORTS.silent};`,
  html:
    'default_type text/html;\n' +
    'return 200 "<!doctype html><title>Mantenimiento</title><p>Volvemos pronto</p>";',
  'no-icy': 'proxy_set_header Icy-MetaData "";',
  redirect: `return 302 ${HOST_ORIGINS.secondary}${SECONDARY_STREAM_PATH};`,
} as const;
export type Fault = keyof typeof FAULTS;

/** Title bytes: a string is sent as UTF-8; bytes go out as they are (to test bad encodings). */
export type Title = string | Uint8Array;

function readCredentials(): { source: string; adminUser: string; adminPassword: string } {
  const xml = readFileSync(join(HERE, 'icecast.xml'), 'utf8');
  const pick = (tag: string): string => {
    const found = new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(xml)?.[1];
    if (!found) throw new Error(`icecast.xml has no <${tag}>`);
    return found;
  };
  return {
    source: pick('source-password'),
    adminUser: pick('admin-user'),
    adminPassword: pick('admin-password'),
  };
}
export const CREDENTIALS = readCredentials();

/**
 * The station's fixed ports allow one station per machine. Its owner (the process that runs it)
 * holds this lock; its PIDs are recorded beside it, so that a run that was killed before its
 * teardown has its processes ended by the next run, and only then.
 */
const LOCK_FILE = join(tmpdir(), 'velmora-e2e-station.lock');
const PIDS_FILE = join(tmpdir(), 'velmora-e2e-station.pids.json');
const LOCK_WAIT_MS = 20 * 60_000;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function until<T>(
  what: string,
  probe: () => Promise<T | undefined> | T | undefined,
  timeoutMs = 10_000,
  stepMs = 25,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms: ${what}`);
    await sleep(stepMs);
  }
}

async function httpText(
  url: string,
  init?: RequestInit,
): Promise<{ status: number; body: string }> {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(2000) });
  return { status: response.status, body: await response.text() };
}

/** One child process, known by its PID. */
export class Proc {
  readonly child: ChildProcess;
  readonly name: string;
  readonly exited: Promise<void>;
  running = true;

  constructor(name: string, child: ChildProcess) {
    this.name = name;
    this.child = child;
    this.exited = new Promise((res) => {
      child.once('exit', () => {
        this.running = false;
        res();
      });
      child.once('error', () => {
        this.running = false;
        res();
      });
    });
  }

  get pid(): number {
    if (this.child.pid === undefined) throw new Error(`${this.name} did not start`);
    return this.child.pid;
  }

  signal(sig: NodeJS.Signals): void {
    if (this.running) process.kill(this.pid, sig);
  }

  /**
   * SIGTERM (or the given signal), then SIGKILL if it is still there after a grace time; its
   * own children (nginx's workers) are ended too if they outlive it.
   */
  async stop(sig: NodeJS.Signals = 'SIGTERM', graceMs = 3000): Promise<void> {
    if (!this.running) return;
    const children = childPids(this.pid);
    this.signal('SIGCONT');
    this.signal(sig);
    const timedOut = await Promise.race([
      this.exited.then(() => false),
      sleep(graceMs).then(() => true),
    ]);
    if (timedOut) {
      this.signal('SIGKILL');
      await this.exited;
    }
    for (const pid of children) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended with its parent
      }
    }
  }
}

/** PIDs whose parent is `pid`, from /proc. */
function childPids(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (comm) state ppid ...": comm may hold spaces, so read after the last ')'.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

interface ServiceUser {
  readonly uid: number;
  readonly gid: number;
}

/** As root, icecast and nginx run as nobody: icecast refuses root, nginx needs no privilege. */
function serviceUser(): ServiceUser | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string): number =>
    Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

function chownTree(path: string, user: ServiceUser): void {
  chownSync(path, user.uid, user.gid);
  if (statSync(path).isDirectory()) {
    for (const entry of readdirSync(path)) chownTree(join(path, entry), user);
  }
}

export interface StationOptions {
  /** Keep the runtime directory (logs) after stop. Also E2E_KEEP_STATION=1. */
  readonly keepRunDir?: boolean;
}

export class Station {
  readonly runDir: string;
  private readonly user = serviceUser();
  private readonly keep: boolean;
  private icecast: Proc | undefined;
  private nginx: Proc | undefined;
  private readonly sources: Partial<Record<MountName, Proc>> = {};
  private readonly frozen = new Set<MountName>();
  private readonly faults: Record<Host, Fault> = { primary: 'none', secondary: 'none' };
  private readonly titles: Record<MountName, Title> = { ...DEFAULT_TITLES };
  private readonly launched = new Set<Proc>();
  private silentServer: net.Server | undefined;
  private readonly silentSockets = new Set<net.Socket>();
  private readonly relay = new ResetRelay(PORTS.primary, PORTS.primaryBehindRelay);

  constructor(options: StationOptions = {}) {
    this.keep = options.keepRunDir ?? process.env['E2E_KEEP_STATION'] === '1';
    this.runDir = mkdtempSync(join(tmpdir(), 'velmora-station-'));
    chmodSync(this.runDir, 0o755);
  }

  /** Starts icecast, both sources with their titles, nginx and the silent server. */
  async start(): Promise<void> {
    await acquireStationLock();
    await assertPortsFree([
      PORTS.icecast,
      PORTS.primary,
      PORTS.secondary,
      PORTS.silent,
      PORTS.primaryBehindRelay,
    ]);
    this.writeConfig();
    await this.startSilentServer();
    await this.relay.start();
    await this.startIcecast();
    await this.startNginx();
  }

  async stop(): Promise<void> {
    const procs = [...Object.values(this.sources), this.nginx, this.icecast];
    await Promise.all(procs.map((p) => p?.stop()));
    for (const socket of this.silentSockets) socket.destroy();
    await this.relay.stop();
    await new Promise<void>((res) =>
      this.silentServer ? this.silentServer.close(() => res()) : res(),
    );
    releaseStationLock();
    if (!this.keep) rmSync(this.runDir, { recursive: true, force: true });
    else console.log(`Station files kept in ${this.runDir}`);
  }

  /** Back to the healthy station: no faults, icecast and both sources up, default titles. */
  async reset(): Promise<void> {
    this.relay.mend();
    if (!this.nginx?.running) await this.startNginx();
    for (const mount of [...this.frozen]) this.thawSource(mount);
    if (this.faults.primary !== 'none' || this.faults.secondary !== 'none') {
      await this.setFaults({ primary: 'none', secondary: 'none' });
    }
    this.titles.primary = DEFAULT_TITLES.primary;
    this.titles.secondary = DEFAULT_TITLES.secondary;
    if (!this.icecast?.running) {
      await this.startIcecast();
    } else {
      for (const mount of Object.keys(MOUNTS) as MountName[]) {
        if (!this.sources[mount]?.running) await this.startSource(mount);
        else await this.setTitle(mount, this.titles[mount]);
      }
    }
  }

  // ---- icecast ----

  async startIcecast(): Promise<void> {
    if (this.icecast?.running) throw new Error('icecast is already running');
    this.icecast = this.launch(
      'icecast',
      binary('icecast2'),
      ['-c', join(this.runDir, 'icecast.xml')],
      true,
    );
    await until('icecast answers', async () => {
      if (!this.icecast?.running) throw new Error(`icecast exited; see ${this.log('icecast')}`);
      try {
        return (await httpText(`http://127.0.0.1:${PORTS.icecast}/status-json.xsl`)).status === 200
          ? true
          : undefined;
      } catch {
        return undefined;
      }
    });
    await Promise.all((Object.keys(MOUNTS) as MountName[]).map((m) => this.startSource(m)));
  }

  /** SIGKILL icecast; its sources end with it. */
  async killIcecast(): Promise<void> {
    await this.icecast?.stop('SIGKILL');
    await Promise.all(Object.values(this.sources).map((s) => s?.stop('SIGTERM', 5000)));
    this.frozen.clear();
    this.recordPids();
  }

  // ---- sources ----

  /** Starts the mount's ffmpeg source, waits until the mount is live and sets its title. */
  async startSource(mount: MountName): Promise<void> {
    if (this.sources[mount]?.running) throw new Error(`source ${mount} is already running`);
    const deadline = Date.now() + 15_000;
    for (;;) {
      const proc = this.launch(`ffmpeg-${mount}`, binary('ffmpeg'), ffmpegArgs(mount), false);
      this.sources[mount] = proc;
      const live = await until(
        `mount ${MOUNTS[mount]} live`,
        async () => ((await this.mountLive(mount)) ? true : proc.running ? undefined : false),
        10_000,
      ).catch(() => false);
      if (live) break;
      await proc.stop();
      // A source that reconnects before icecast has let the old one go gets 403: try again.
      if (Date.now() > deadline)
        throw new Error(`source ${mount} did not go live; see ${this.log(`ffmpeg-${mount}`)}`);
      await sleep(200);
    }
    // icecast resets the title whenever a source connects; the station sets it again.
    await this.setTitle(mount, this.titles[mount]);
  }

  /** Kills the mount's source; the mount is gone (404) until startSource. */
  async killSource(mount: MountName): Promise<void> {
    this.frozen.delete(mount);
    await this.sources[mount]?.stop('SIGKILL');
    await until(`mount ${MOUNTS[mount]} gone`, async () =>
      (await this.mountLive(mount)) ? undefined : true,
    );
  }

  /** SIGSTOP: icecast keeps the source connected, but no audio arrives. */
  freezeSource(mount: MountName): void {
    this.sources[mount]?.signal('SIGSTOP');
    this.frozen.add(mount);
  }

  thawSource(mount: MountName): void {
    this.sources[mount]?.signal('SIGCONT');
    this.frozen.delete(mount);
  }

  async mountLive(mount: MountName): Promise<boolean> {
    try {
      const { status, body } = await httpText(
        `http://127.0.0.1:${PORTS.icecast}/admin/listmounts`,
        {
          headers: { Authorization: adminAuth() },
        },
      );
      return status === 200 && body.includes(`mount="${MOUNTS[mount]}"`);
    } catch {
      return false;
    }
  }

  /** The listeners icecast counts on both mounts together (each open stream connection). */
  async listeners(): Promise<number> {
    const { body } = await httpText(`http://127.0.0.1:${PORTS.icecast}/status-json.xsl`);
    const stats = JSON.parse(body) as { icestats?: { source?: unknown } };
    const sources = stats.icestats?.source;
    const list = (Array.isArray(sources) ? sources : sources ? [sources] : []) as {
      listeners?: number;
    }[];
    return list.reduce((sum, source) => sum + (source.listeners ?? 0), 0);
  }

  /** Sets the title on air through icecast's admin metadata call; kept across source restarts. */
  async setTitle(mount: MountName, title: Title): Promise<void> {
    this.titles[mount] = title;
    const bytes = typeof title === 'string' ? new TextEncoder().encode(title) : title;
    // Unreserved bytes as they are and spaces as '+', so that a title near icecast's 4 KB
    // request limit fits.
    const song = Array.from(bytes, (b) => {
      const char = String.fromCharCode(b);
      if (b === 0x20) return '+';
      return /[A-Za-z0-9._~-]/.test(char) ? char : `%${b.toString(16).padStart(2, '0')}`;
    }).join('');
    const url =
      `http://127.0.0.1:${PORTS.icecast}/admin/metadata?mount=${encodeURIComponent(MOUNTS[mount])}` +
      `&mode=updinfo&song=${song}`;
    const { status, body } = await httpText(url, { headers: { Authorization: adminAuth() } });
    if (status !== 200 || !body.includes('Metadata update successful')) {
      throw new Error(`Title not set on ${mount} (${status}): ${body.slice(0, 200)}`);
    }
  }

  // ---- the network in front of the primary host ----

  /**
   * Resets every connection to the primary host (as a phone network loses them) and each new
   * one for `downMs`; resolves at once.
   */
  loseConnections(downMs: number): void {
    this.relay.loseConnections(downMs);
  }

  // ---- nginx ----

  /** SIGKILL nginx: both hosts are gone (connection refused) until startNginx. */
  async killNginx(): Promise<void> {
    await this.nginx?.stop('SIGKILL');
    this.recordPids();
  }

  async startNginx(): Promise<void> {
    if (this.nginx?.running) throw new Error('nginx is already running');
    this.nginx = this.launch(
      'nginx',
      binary('nginx'),
      [
        '-p',
        `${this.runDir}/`,
        '-c',
        join(this.runDir, 'nginx.conf'),
        '-e',
        'stderr',
        '-g',
        'daemon off;',
      ],
      true,
    );
    for (const host of ['primary', 'secondary'] as const) {
      await until(`nginx ${host} host answers`, async () => {
        if (!this.nginx?.running) throw new Error(`nginx exited; see ${this.log('nginx')}`);
        return (await this.activeFault(host)) === this.faults[host] ? true : undefined;
      });
    }
  }

  /** Switches what each host answers; resolves once nginx serves the new configuration. */
  async setFaults(faults: Partial<Record<Host, Fault>>): Promise<void> {
    Object.assign(this.faults, faults);
    this.writeFaultFiles();
    this.nginx?.signal('SIGHUP');
    for (const host of ['primary', 'secondary'] as const) {
      await until(`nginx ${host} reloaded`, async () =>
        (await this.activeFault(host)) === this.faults[host] ? true : undefined,
      );
    }
  }

  async setFault(host: Host, fault: Fault): Promise<void> {
    await this.setFaults({ [host]: fault });
  }

  private async activeFault(host: Host): Promise<string | undefined> {
    try {
      const { status, body } = await httpText(`${HOST_ORIGINS[host]}/__station/fault`);
      return status === 200 ? body.trim() : undefined;
    } catch {
      return undefined;
    }
  }

  // ---- the server that accepts and says nothing ----

  private async startSilentServer(): Promise<void> {
    this.silentServer = net.createServer((socket) => {
      this.silentSockets.add(socket);
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.on('close', () => this.silentSockets.delete(socket));
    });
    await new Promise<void>((res, rej) => {
      this.silentServer?.once('error', rej);
      this.silentServer?.listen(PORTS.silent, '127.0.0.1', () => res());
    });
  }

  // ---- files and processes ----

  private writeConfig(): void {
    const icecastShare = existsSync('/usr/share/icecast2')
      ? '/usr/share/icecast2'
      : '/usr/share/icecast';
    const xml = readFileSync(join(HERE, 'icecast.xml'), 'utf8')
      .replaceAll('@RUN_DIR@', this.runDir)
      .replaceAll('@SHARE_DIR@', icecastShare);
    writeFileSync(join(this.runDir, 'icecast.xml'), xml);
    for (const name of ['nginx.conf', 'host.conf', 'cors-preflight.conf', 'stream-proxy.conf']) {
      copyFileSync(join(HERE, name), join(this.runDir, name));
    }
    for (const dir of ['logs', 'temp', 'www/wp-content/uploads/2021/05']) {
      mkdirSync(join(this.runDir, dir), { recursive: true });
    }
    copyFileSync(
      join(REPO_ROOT, 'public/assets/logo.png'),
      join(this.runDir, 'www/wp-content/uploads/2021/05/logo-radio.png'),
    );
    this.writeFaultFiles();
    if (this.user) chownTree(this.runDir, this.user);
  }

  private writeFaultFiles(): void {
    for (const host of ['primary', 'secondary'] as const) {
      const fault = this.faults[host];
      writeFileSync(join(this.runDir, `${host}-fault.conf`), `${FAULTS[fault]}\n`);
      writeFileSync(join(this.runDir, `${host}-fault-name.conf`), `set $fault ${fault};\n`);
    }
  }

  log(name: string): string {
    return join(this.runDir, 'logs', `${name}.out`);
  }

  private launch(name: string, command: string, args: readonly string[], asService: boolean): Proc {
    const out = openSync(this.log(name), 'a');
    const user = asService ? this.user : undefined;
    const child = spawn(command, args, {
      cwd: this.runDir,
      stdio: ['ignore', out, out],
      ...(user ? { uid: user.uid, gid: user.gid } : {}),
    });
    const proc = new Proc(name, child);
    this.launched.add(proc);
    this.recordPids();
    void proc.exited.then(() => {
      this.launched.delete(proc);
      this.recordPids();
    });
    return proc;
  }

  /** Every live PID, so a later run can end what a crashed run left behind. */
  private recordPids(): void {
    const procs = [...this.launched].filter((p) => p.running && p.child.pid !== undefined);
    const entries = procs.map((p) => ({ pid: p.pid, name: p.name.replace(/-.*/, '') }));
    writeFileSync(PIDS_FILE, JSON.stringify(entries));
  }
}

function adminAuth(): string {
  const token = Buffer.from(`${CREDENTIALS.adminUser}:${CREDENTIALS.adminPassword}`).toString(
    'base64',
  );
  return `Basic ${token}`;
}

function ffmpegArgs(mount: MountName): string[] {
  const target = `icecast://source:${CREDENTIALS.source}@127.0.0.1:${PORTS.icecast}${MOUNTS[mount]}`;
  return [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'warning',
    '-re',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${TONES[mount]}:sample_rate=44100`,
    '-ac',
    '2',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '128k',
    '-content_type',
    'audio/mpeg',
    '-f',
    'mp3',
    target,
  ];
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the station lock; waits while another live run holds it. A lock whose owner is gone
 * was left by a run killed before its teardown: its recorded processes are ended first.
 */
async function acquireStationLock(): Promise<void> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  let told = false;
  for (;;) {
    try {
      writeFileSync(LOCK_FILE, String(process.pid), { flag: 'wx' });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = Number(readFileSync(LOCK_FILE, 'utf8').trim());
    if (owner && owner !== process.pid && alive(owner)) {
      if (Date.now() > deadline)
        throw new Error(`The test station is still in use by PID ${owner}.`);
      if (!told) console.log(`The test station is in use by another run (PID ${owner}); waiting…`);
      told = true;
      await sleep(1000);
      continue;
    }
    await endLeftovers();
    rmSync(LOCK_FILE, { force: true });
  }
}

function releaseStationLock(): void {
  try {
    if (Number(readFileSync(LOCK_FILE, 'utf8').trim()) !== process.pid) return;
  } catch {
    return;
  }
  rmSync(PIDS_FILE, { force: true });
  rmSync(LOCK_FILE, { force: true });
}

/** Ends, by their recorded PIDs, the processes of a run that ended without its teardown. */
async function endLeftovers(): Promise<void> {
  let entries: { pid: number; name: string }[] = [];
  try {
    entries = JSON.parse(readFileSync(PIDS_FILE, 'utf8')) as typeof entries;
  } catch {
    return;
  }
  for (const { pid, name } of entries) {
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue; // gone
    }
    if (!cmdline.includes(name)) continue; // the PID now belongs to something else
    console.log(`Ending ${name} (PID ${pid}) left by an interrupted test run`);
    for (const victim of [...childPids(pid), pid]) {
      try {
        process.kill(victim, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
  rmSync(PIDS_FILE, { force: true });
  await sleep(200);
}

export async function assertPortsFree(ports: readonly number[]): Promise<void> {
  for (const port of ports) {
    const free = await new Promise<boolean>((res) => {
      const server = net.createServer();
      server.once('error', () => res(false));
      server.listen(port, '127.0.0.1', () => server.close(() => res(true)));
    });
    if (!free) throw new Error(`Port ${port} on 127.0.0.1 is in use; the test station needs it.`);
  }
}

export { sleep, until };
