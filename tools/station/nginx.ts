// nginx as the reverse proxy of the primary and the secondary host, and the faults a host can
// answer with instead of proxying to icecast.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SECONDARY_STREAM_PATH } from '../../src/app/settings-schema.ts';
import { HOST_ORIGINS, PORTS, type Host } from './addresses.ts';
import { REPO_ROOT, STATION_DIR as HERE } from './paths.ts';
import { httpText, until } from './wait.ts';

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
  // Read by stream-proxy.conf, which decides the header icecast gets.
  'no-icy': 'set $velmora_no_icy 1;',
  redirect: `return 302 ${HOST_ORIGINS.secondary}${SECONDARY_STREAM_PATH};`,
} as const;
export type Fault = keyof typeof FAULTS;

export const HOSTS: readonly Host[] = ['primary', 'secondary'];

/** Copies nginx's configuration and the files it serves into the runtime directory. */
export function writeNginxConfig(runDir: string, faults: Readonly<Record<Host, Fault>>): void {
  for (const name of ['nginx.conf', 'host.conf', 'cors-preflight.conf', 'stream-proxy.conf']) {
    copyFileSync(join(HERE, name), join(runDir, name));
  }
  for (const dir of ['logs', 'temp', 'www/wp-content/uploads/2021/05']) {
    mkdirSync(join(runDir, dir), { recursive: true });
  }
  copyFileSync(
    join(REPO_ROOT, 'public/assets/logo.png'),
    join(runDir, 'www/wp-content/uploads/2021/05/logo-radio.png'),
  );
  writeFaultFiles(runDir, faults);
}

/** Each host's fault snippet and its name; nginx reads them on (re)load. */
export function writeFaultFiles(runDir: string, faults: Readonly<Record<Host, Fault>>): void {
  for (const host of HOSTS) {
    const fault = faults[host];
    writeFileSync(join(runDir, `${host}-fault.conf`), `${FAULTS[fault]}\n`);
    writeFileSync(join(runDir, `${host}-fault-name.conf`), `set $fault ${fault};\n`);
  }
}

export function nginxArgs(runDir: string): string[] {
  return [
    '-p',
    `${runDir}/`,
    '-c',
    join(runDir, 'nginx.conf'),
    '-e',
    'stderr',
    '-g',
    'daemon off;',
  ];
}

/** The fault a host serves now, as nginx reports it; undefined while the host does not answer. */
export async function activeFault(host: Host): Promise<string | undefined> {
  try {
    const { status, body } = await httpText(`${HOST_ORIGINS[host]}/__station/fault`);
    return status === 200 ? body.trim() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * nginx's established connections to `port` on loopback, as the kernel sees them (`ss`).
 * Undefined where `ss` is missing or shows no process names.
 */
export function nginxConnectionsTo(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    execFile('ss', ['-tnpH', 'state', 'established', `( dport = :${port} )`], (error, stdout) => {
      if (error || (stdout.trim() !== '' && !stdout.includes('users:'))) resolve(undefined);
      else resolve(stdout.split('\n').filter((line) => line.includes('"nginx"')).length);
    });
  });
}

/**
 * Resolves once every host answers with its fault. For a moment after a reload the old worker
 * may still take a new connection: a fault counts as set once a few answers in a row show it.
 */
export async function untilFaultsServed(faults: Readonly<Record<Host, Fault>>): Promise<void> {
  for (const host of HOSTS) {
    let inARow = 0;
    await until(`nginx ${host} reloaded`, async () => {
      inARow = (await activeFault(host)) === faults[host] ? inARow + 1 : 0;
      return inARow >= 3 ? true : undefined;
    });
  }
}
