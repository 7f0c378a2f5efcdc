// A real phone link between two network namespaces, so that TCP's handshakes, slow start and
// retransmissions really happen (this kernel has no netem):
//
//   server namespace                                              client namespace
//   station, app ── vtap0 ── vde_switch --hub ── wirefilter ── vde_switch --hub ── vtap0 ── Chromium
//   (127.0.0.1)     10.77.0.1                    delay, bandwidth                   10.77.0.2
//                                                each way, loss
//
// The client namespace rewrites every connection to the station's and the app's loopback ports
// to the server's address (nft DNAT), and the server namespace hands them on to its loopback, so
// the app keeps its `http://127.0.0.1` origins while every byte crosses the wire. ARP entries are
// static and IPv6 is off: nothing but the measured traffic is on the link.
//
// What was set up is written to a state file beside the temp files; a run that was killed
// before its teardown is cleaned up by the next one.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The programs the link needs, by the Debian package they come from. */
export const LINK_PACKAGES: Readonly<Record<string, string>> = {
  'vde-switch': 'vde_switch',
  'vde-wirefilter': 'wirefilter',
  nftables: 'nft',
  'iputils-ping': 'ping',
  iproute2: 'ip',
};

/**
 * The ports that cross the link: the app, both stream hosts, the plain page, and the hosts of
 * the start options (the same-origin app, the app with the titles in its stream address).
 */
export const LINK_PORTS = [4173, 8201, 8202, 8204, 8206, 8207] as const;

const SERVER_IP = '10.77.0.1';
const CLIENT_IP = '10.77.0.2';
const SERVER_MAC = '02:00:00:77:00:01';
const CLIENT_MAC = '02:00:00:77:00:02';
const TAP = 'vtap0';
const STATE_FILE = join(tmpdir(), 'velmora-real-link.json');

/** What a run set up, for its own teardown and for the next run's clean-up. */
export interface LinkState {
  readonly owner: number;
  readonly dir: string;
  readonly serverNs: string;
  readonly clientNs: string;
  readonly wirefilterSocket: string;
  /** The wrapper that starts Chromium in the client namespace. */
  readonly chromium: string;
}

function run(command: string, args: readonly string[], input?: string): string {
  return execFileSync(command, args, { encoding: 'utf8', input, stdio: 'pipe' });
}

function inNs(ns: string, command: string, ...args: string[]): string {
  return run('ip', ['netns', 'exec', ns, command, ...args]);
}

/** The Debian packages of the link that are not installed. */
export function missingLinkPackages(): string[] {
  return Object.entries(LINK_PACKAGES)
    .filter(([, program]) => spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0)
    .map(([name]) => name);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function pidsIn(dir: string): number[] {
  return ['switch-server.pid', 'switch-client.pid', 'wirefilter.pid']
    .map((name) => join(dir, name))
    .filter((file) => existsSync(file))
    .map((file) => Number(readFileSync(file, 'utf8').trim()))
    .filter((pid) => pid > 0);
}

/** Ends the link's processes (each by its PID), deletes the namespaces and the temp files. */
export function tearDown(state: LinkState): void {
  for (const ns of [state.clientNs, state.serverNs]) {
    // Whatever still runs in a namespace (a browser, the station) is ended with it.
    const pids = spawnSync('ip', ['netns', 'pids', ns], { encoding: 'utf8' }).stdout ?? '';
    for (const pid of pids
      .split('\n')
      .map(Number)
      .filter((p) => p > 0 && p !== process.pid)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
  }
  for (const pid of pidsIn(state.dir)) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // gone
    }
  }
  for (const ns of [state.clientNs, state.serverNs]) {
    spawnSync('ip', ['netns', 'del', ns], { stdio: 'ignore' });
  }
  rmSync(state.dir, { recursive: true, force: true });
  try {
    const recorded = JSON.parse(readFileSync(STATE_FILE, 'utf8')) as LinkState;
    if (recorded.owner === state.owner) rmSync(STATE_FILE, { force: true });
  } catch {
    // none recorded
  }
}

/** Cleans up after a run that ended without its teardown (its owner is gone). */
function cleanLeftovers(): void {
  let state: LinkState;
  try {
    state = JSON.parse(readFileSync(STATE_FILE, 'utf8')) as LinkState;
  } catch {
    return;
  }
  if (alive(state.owner)) {
    throw new Error(`The real link is in use by another bench run (PID ${state.owner}).`);
  }
  console.log(`Removing the real link left by an interrupted run (PID ${state.owner})`);
  tearDown(state);
  rmSync(STATE_FILE, { force: true });
}

/** The link's shape: one-way delay and its spread, bandwidth each way, loss each way. */
export interface LinkShape {
  readonly delayMs: number;
  readonly jitterMs: number;
  /** Server to client, bytes per second. */
  readonly downBytesPerS: number;
  /** Client to server, bytes per second. */
  readonly upBytesPerS: number;
  readonly lossPercent: number;
}

/** The phone of the issue: 150 ms round trip ±10, 1.6 Mbit/s down, 750 kbit/s up. */
export const PHONE_LINK: LinkShape = {
  delayMs: 75,
  jitterMs: 10,
  downBytesPerS: 200_000,
  upBytesPerS: 93_750,
  lossPercent: 0,
};

/** wirefilter's commands for a shape; L is the server's side, R the client's. */
export function shapeCommands(shape: LinkShape): string[] {
  return [
    `delay ${shape.delayMs}+${shape.jitterMs}`,
    `bandwidth LR${shape.downBytesPerS}`,
    `bandwidth RL${shape.upBytesPerS}`,
    `loss ${shape.lossPercent}`,
  ];
}

/** Builds the link; on a failure, removes what it had set up. */
export function setUp(chromiumPath: string): LinkState {
  cleanLeftovers();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-link-'));
  const state: LinkState = {
    owner: process.pid,
    dir,
    serverNs: `velmora-link-s-${process.pid}`,
    clientNs: `velmora-link-c-${process.pid}`,
    wirefilterSocket: join(dir, 'wirefilter.mgmt'),
    chromium: join(dir, 'chromium-in-client-ns'),
  };
  writeFileSync(STATE_FILE, JSON.stringify(state));
  try {
    const sides = [
      {
        ns: state.serverNs,
        ip: SERVER_IP,
        mac: SERVER_MAC,
        peerIp: CLIENT_IP,
        peerMac: CLIENT_MAC,
      },
      {
        ns: state.clientNs,
        ip: CLIENT_IP,
        mac: CLIENT_MAC,
        peerIp: SERVER_IP,
        peerMac: SERVER_MAC,
      },
    ];
    for (const [i, side] of sides.entries()) {
      const name = i === 0 ? 'server' : 'client';
      run('ip', ['netns', 'add', side.ns]);
      inNs(side.ns, 'ip', 'link', 'set', 'lo', 'up');
      inNs(side.ns, 'sysctl', '-qw', 'net.ipv6.conf.all.disable_ipv6=1');
      inNs(side.ns, 'sysctl', '-qw', 'net.ipv6.conf.default.disable_ipv6=1');
      inNs(side.ns, 'sysctl', '-qw', 'net.ipv4.conf.all.route_localnet=1');
      // The switch makes the tap device in its own namespace.
      inNs(
        side.ns,
        'vde_switch',
        '--hub',
        '--tap',
        TAP,
        '--sock',
        join(dir, `switch-${name}`),
        '--daemon',
        '--pidfile',
        join(dir, `switch-${name}.pid`),
      );
    }
    run('wirefilter', [
      '-v',
      `${join(dir, 'switch-server')}:${join(dir, 'switch-client')}`,
      '-M',
      state.wirefilterSocket,
      '--daemon',
      '--pidfile',
      join(dir, 'wirefilter.pid'),
      ...shapeCommands(PHONE_LINK).flatMap((command) => {
        const [name, value] = command.split(' ');
        const flag = { delay: '-d', bandwidth: '-b', loss: '-l' }[name ?? ''];
        return flag && value ? [flag, value] : [];
      }),
    ]);
    for (const side of sides) {
      inNs(side.ns, 'ip', 'link', 'set', TAP, 'address', side.mac);
      inNs(side.ns, 'ip', 'addr', 'add', `${side.ip}/24`, 'dev', TAP);
      inNs(side.ns, 'ip', 'link', 'set', TAP, 'up');
      inNs(side.ns, 'ip', 'neigh', 'replace', side.peerIp, 'lladdr', side.peerMac, 'dev', TAP);
      inNs(side.ns, 'ip', 'neigh', 'change', side.peerIp, 'nud', 'permanent', 'dev', TAP);
    }
    const ports = LINK_PORTS.join(', ');
    run(
      'ip',
      ['netns', 'exec', state.serverNs, 'nft', '-f', '-'],
      `table ip velmora_link {\n chain pre {\n  type nat hook prerouting priority -100;\n` +
        `  iifname "${TAP}" tcp dport { ${ports} } dnat to 127.0.0.1;\n }\n}\n`,
    );
    run(
      'ip',
      ['netns', 'exec', state.clientNs, 'nft', '-f', '-'],
      `table ip velmora_link {\n chain out {\n  type nat hook output priority -100;\n` +
        `  ip daddr 127.0.0.1 tcp dport { ${ports} } dnat to ${SERVER_IP};\n }\n` +
        ` chain post {\n  type nat hook postrouting priority 100;\n` +
        `  oifname "${TAP}" masquerade;\n }\n}\n`,
    );
    writeFileSync(
      state.chromium,
      `#!/bin/sh\nexec ip netns exec ${state.clientNs} ${chromiumPath} "$@"\n`,
      { mode: 0o755 },
    );
  } catch (error) {
    tearDown(state);
    throw error;
  }
  return state;
}

/** The round trip across the link, by ping from the client namespace: average and worst. */
export function pingRoundTrip(state: LinkState, count = 5): { avgMs: number; maxMs: number } {
  const out = spawnSync(
    'ip',
    [
      'netns',
      'exec',
      state.clientNs,
      'ping',
      '-n',
      '-q',
      '-c',
      String(count),
      '-i',
      '0.2',
      SERVER_IP,
    ],
    { encoding: 'utf8' },
  ).stdout;
  const times = [...out.matchAll(/rtt min\/avg\/max\/mdev = ([\d.]+)\/([\d.]+)\/([\d.]+)/g)][0];
  if (!times) return { avgMs: NaN, maxMs: NaN };
  return { avgMs: Number(times[2]), maxMs: Number(times[3]) };
}
