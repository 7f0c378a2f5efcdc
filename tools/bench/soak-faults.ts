// The soak's faults, one every 30 s in turn: the source killed for 5 s, the page offline for
// 20 s, icecast killed for 5 s, the path to the host frozen (new connections pass after 2 s, the
// old ones never again), nginx killed for 5 s, the source frozen for 20 s, a title change. Each
// returns when it is over, with when the server was down.
import type { BrowserContext } from 'playwright';
import { type Station, sleep } from '../station/station.ts';
import type { FaultRecord } from './soak-figures.ts';

/** What a fault acts on: the station, and the browser's network for the page. */
export interface FaultScene {
  readonly station: Station;
  readonly context: BrowserContext;
}

export type Fault = (scene: FaultScene, n: number) => Promise<FaultRecord>;

export const OFFLINE = 'offline 20 s';
const PATH_FROZEN = 'path frozen, new connections after 2 s';
/** Faults whose silence has no target: the frozen source's backlog, a title change. */
export const UNTARGETED = new Set(['source frozen 20 s', 'title change']);

/** Takes the server down, waits until `ms` after that began, brings it back; records both times. */
const outage =
  (
    kind: string,
    down: (s: Station) => Promise<unknown>,
    up: (s: Station) => Promise<unknown>,
    ms: number,
  ): Fault =>
  async ({ station }) => {
    const start = Date.now();
    await down(station);
    await sleep(Math.max(0, start + ms - Date.now()));
    await up(station);
    return { kind, start, down: { from: start, to: Date.now() } };
  };

/**
 * The page offline for 20 s. The browser's offline mode fails new requests but does not cut a
 * stream already flowing, so the relay also resets the open connections as it begins. The time
 * offline ends just before the page is online again: a request at the return is not counted.
 */
const offline: Fault = async ({ station, context }) => {
  const start = Date.now();
  await context.setOffline(true);
  station.loseConnections(0);
  await sleep(Math.max(0, start + 20_000 - Date.now()));
  const to = Date.now();
  await context.setOffline(false);
  return { kind: OFFLINE, start, down: { from: start, to } };
};

/**
 * Every connection to the primary host frozen, new ones too; after 2 s new ones pass while the
 * old stay frozen for good. Down is those 2 s; the fault holds its 10 s before it is mended.
 */
const pathFrozen: Fault = async ({ station }) => {
  const start = Date.now();
  station.freezeConnections();
  await sleep(2000);
  station.passNewConnections();
  const to = Date.now();
  await sleep(Math.max(0, start + 10_000 - Date.now()));
  station.mendConnections();
  return { kind: PATH_FROZEN, start, down: { from: start, to } };
};

export const FAULTS: readonly Fault[] = [
  outage(
    'source killed 5 s',
    (s) => s.killSource('primary'),
    (s) => s.startSource('primary'),
    5000,
  ),
  offline,
  outage(
    'icecast killed 5 s',
    (s) => s.killIcecast(),
    (s) => s.startIcecast(),
    5000,
  ),
  pathFrozen,
  outage(
    'nginx killed 5 s',
    (s) => s.killNginx(),
    (s) => s.startNginx(),
    5000,
  ),
  outage(
    'source frozen 20 s',
    async (s) => s.freezeSource('primary'),
    async (s) => s.thawSource('primary'),
    20_000,
  ),
  async ({ station }, n) => {
    const start = Date.now();
    await station.setTitle('primary', `Prueba larga ${n}`);
    return { kind: 'title change', start };
  },
];
