// A real radio station on loopback for the end-to-end tests and the benchmarks: Debian's icecast2
// with the two mounts, fed by ffmpeg (one tone per mount, MP3 128 kbps), behind nginx as the
// reverse proxy of the primary and the secondary host. Every process is started here and
// stopped by its PID; runtime files live in a fresh temp directory.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assertPortsFree, MOUNTS, PORTS, type Host, type MountName } from './addresses.ts';
import { binary } from './ensure-packages.ts';
import {
  bitsPerSecond,
  BURST_BYTES,
  DEFAULT_TITLES,
  ffmpegArgs,
  icecastAnswers,
  listenerCount,
  mountLive,
  sendTitle,
  SOURCE_BITRATE,
  writeIcecastConfig,
  type Title,
} from './icecast.ts';
import { Launcher } from './launcher.ts';
import {
  activeFault,
  HOSTS,
  nginxArgs,
  nginxConnectionsTo,
  untilFaultsServed,
  writeFaultFiles,
  writeNginxConfig,
} from './nginx.ts';
import type { Fault } from './nginx.ts';
import type { Proc } from './proc.ts';
import { ResetRelay } from './reset-relay.ts';
import { SilentServer } from './silent-server.ts';
import { acquireStationLock, releaseStationLock } from './station-lock.ts';
import { sleep, until } from './wait.ts';

export * from './addresses.ts';
export { CREDENTIALS, DEFAULT_TITLES, type Title } from './icecast.ts';
export { FAULTS, type Fault } from './nginx.ts';
export { Proc } from './proc.ts';
export { httpText, sleep, until } from './wait.ts';

export interface StationOptions {
  /** Keep the runtime directory (logs) after stop. Also E2E_KEEP_STATION=1. */
  readonly keepRunDir?: boolean;
}

/** Beyond the time the burst's bytes take to arrive: the source's writes come in lumps. */
const BURST_MARGIN_MS = 500;

export class Station {
  readonly runDir: string;
  private readonly keep: boolean;
  private readonly launcher: Launcher;
  private icecast: Proc | undefined;
  private nginx: Proc | undefined;
  private readonly sources: Partial<Record<MountName, Proc>> = {};
  /** When each running source went live, and at what bitrate. */
  private readonly live: Partial<Record<MountName, { at: number; bitsPerSecond: number }>> = {};
  private readonly frozen = new Set<MountName>();
  private readonly faults: Record<Host, Fault> = { primary: 'none', secondary: 'none' };
  private readonly titles: Record<MountName, Title> = { ...DEFAULT_TITLES };
  private readonly silent = new SilentServer(PORTS.silent);
  private readonly relay = new ResetRelay(PORTS.primary, PORTS.primaryBehindRelay);

  constructor(options: StationOptions = {}) {
    this.keep = options.keepRunDir ?? process.env['E2E_KEEP_STATION'] === '1';
    this.runDir = mkdtempSync(join(tmpdir(), 'velmora-station-'));
    chmodSync(this.runDir, 0o755);
    this.launcher = new Launcher(this.runDir);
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
    writeIcecastConfig(this.runDir);
    writeNginxConfig(this.runDir, this.faults);
    this.launcher.handOverRunDir();
    await this.silent.start();
    await this.relay.start();
    await this.startIcecast();
    await this.startNginx();
  }

  async stop(): Promise<void> {
    const procs = [...Object.values(this.sources), this.nginx, this.icecast];
    await Promise.all(procs.map((p) => p?.stop()));
    await this.silent.stop();
    await this.relay.stop();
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

  log(name: string): string {
    return this.launcher.log(name);
  }

  // ---- icecast ----

  async startIcecast(): Promise<void> {
    if (this.icecast?.running) throw new Error('icecast is already running');
    const args = ['-c', join(this.runDir, 'icecast.xml')];
    this.icecast = this.launcher.launch('icecast', binary('icecast2'), args, true);
    await until('icecast answers', () => {
      if (!this.icecast?.running) throw new Error(`icecast exited; see ${this.log('icecast')}`);
      return icecastAnswers();
    });
    await Promise.all((Object.keys(MOUNTS) as MountName[]).map((m) => this.startSource(m)));
  }

  /** SIGKILL icecast; its sources end with it. */
  async killIcecast(): Promise<void> {
    await this.icecast?.stop('SIGKILL');
    await Promise.all(Object.values(this.sources).map((s) => s?.stop('SIGTERM', 5000)));
    this.frozen.clear();
    this.launcher.recordPids();
  }

  // ---- sources ----

  /**
   * Starts the mount's ffmpeg source (at `bitrate`, 128 kbit/s unless told), waits until the
   * mount is live and sets its title.
   */
  async startSource(mount: MountName, bitrate?: string): Promise<void> {
    if (this.sources[mount]?.running) throw new Error(`source ${mount} is already running`);
    const name = `ffmpeg-${mount}`;
    const deadline = Date.now() + 15_000;
    for (;;) {
      const proc = this.launcher.launch(name, binary('ffmpeg'), ffmpegArgs(mount, bitrate), false);
      this.sources[mount] = proc;
      const live = await until(
        `mount ${MOUNTS[mount]} live`,
        async () => ((await mountLive(mount)) ? true : proc.running ? undefined : false),
        10_000,
      ).catch(() => false);
      if (live) {
        this.live[mount] = {
          at: Date.now(),
          bitsPerSecond: bitsPerSecond(bitrate ?? SOURCE_BITRATE),
        };
        break;
      }
      await proc.stop();
      // A source that reconnects before icecast has let the old one go gets 403: try again.
      if (Date.now() > deadline)
        throw new Error(`source ${mount} did not go live; see ${this.log(name)}`);
      await sleep(200);
    }
    // icecast resets the title whenever a source connects; the station sets it again.
    await this.setTitle(mount, this.titles[mount]);
  }

  /**
   * Resolves once the mount's source has been live long enough to fill icecast's burst, so that
   * a listener who connects now is sent the whole burst at once (about 4 s of audio at
   * 128 kbit/s), however recently the mount was (re)started.
   */
  async untilBurstFull(mount: MountName): Promise<void> {
    const live = this.live[mount];
    if (!live || !this.sources[mount]?.running) throw new Error(`source ${mount} is not running`);
    if (this.frozen.has(mount)) throw new Error(`source ${mount} is frozen`);
    const fillMs = (BURST_BYTES * 8 * 1000) / live.bitsPerSecond;
    await sleep(live.at + fillMs + BURST_MARGIN_MS - Date.now());
  }

  /** Kills the mount's source; the mount is gone (404) until startSource. */
  async killSource(mount: MountName): Promise<void> {
    this.frozen.delete(mount);
    await this.sources[mount]?.stop('SIGKILL');
    await until(`mount ${MOUNTS[mount]} gone`, async () =>
      (await mountLive(mount)) ? undefined : true,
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

  mountLive(mount: MountName): Promise<boolean> {
    return mountLive(mount);
  }

  /** The listeners icecast counts on both mounts together (each open stream connection). */
  listeners(): Promise<number> {
    return listenerCount();
  }

  /**
   * The stream connections nginx holds open to icecast, as the kernel sees them. icecast's own
   * count keeps a listener whose connection has closed until it next writes to it, which a
   * frozen source delays. Undefined where `ss` is missing or shows no process names.
   */
  upstreamConnections(): Promise<number | undefined> {
    return nginxConnectionsTo(PORTS.icecast);
  }

  /** Sets the title on air through icecast's admin metadata call; kept across source restarts. */
  async setTitle(mount: MountName, title: Title): Promise<void> {
    this.titles[mount] = title;
    await sendTitle(mount, title);
  }

  // ---- the network in front of the primary host ----

  /**
   * Resets every connection to the primary host (as a phone network loses them) and each new
   * one for `downMs`; resolves at once.
   */
  loseConnections(downMs: number): void {
    this.relay.loseConnections(downMs);
  }

  /**
   * Freezes the path to the primary host: every open connection and every new one stops passing
   * bytes either way and stays open (no reset, no end), as a dead tunnel or a lost NAT mapping.
   */
  freezeConnections(): void {
    this.relay.freeze();
  }

  /** New connections to the primary host pass again; the frozen ones stay frozen for good. */
  passNewConnections(): void {
    this.relay.passNew();
  }

  /** New connections to the primary host are neither reset nor frozen any more. */
  mendConnections(): void {
    this.relay.mend();
  }

  // ---- nginx ----

  /** SIGKILL nginx: both hosts are gone (connection refused) until startNginx. */
  async killNginx(): Promise<void> {
    await this.nginx?.stop('SIGKILL');
    this.launcher.recordPids();
  }

  async startNginx(): Promise<void> {
    if (this.nginx?.running) throw new Error('nginx is already running');
    this.nginx = this.launcher.launch('nginx', binary('nginx'), nginxArgs(this.runDir), true);
    for (const host of HOSTS) {
      await until(`nginx ${host} host answers`, async () => {
        if (!this.nginx?.running) throw new Error(`nginx exited; see ${this.log('nginx')}`);
        return (await activeFault(host)) === this.faults[host] ? true : undefined;
      });
    }
  }

  /** Switches what each host answers; resolves once nginx serves the new configuration. */
  async setFaults(faults: Partial<Record<Host, Fault>>): Promise<void> {
    Object.assign(this.faults, faults);
    writeFaultFiles(this.runDir, this.faults);
    this.nginx?.signal('SIGHUP');
    await untilFaultsServed(this.faults);
  }

  async setFault(host: Host, fault: Fault): Promise<void> {
    await this.setFaults({ [host]: fault });
  }
}
