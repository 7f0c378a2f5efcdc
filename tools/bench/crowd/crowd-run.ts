// Every server against the shipped code from one seed, beside the recorded figures of the
// schedules it replaced, and the table of it all.
import type { Random } from '../../../src/playback/reconnection-policy.ts';
import { peakOverMean, type CrowdFigures } from './figures.ts';
import { BUFFER_MS } from './listeners.ts';
import { RECORDED_PREVIOUS_SLOW, RECORDED_ROWS, type RecordedRow } from './recorded.ts';
import {
  LISTENERS,
  fullServer,
  refusingOutage,
  slowAfterOutage,
  type SlowFigures,
} from './scenarios.ts';
import { seededRandom } from './seeded-random.ts';
import { FULL_SERVER, SLOW_SERVER } from './servers.ts';

/** When the refusing server is back, in ms after the loss. */
export const RETURNS_MS = [5_000, 30_000, 31_000, 120_000] as const;
/** The targets of the policy: peak / mean, and 99 % playing again after a refusing outage. */
export const PEAK_OVER_MEAN_TARGET = 3;
export const BACK_TARGET_MS = BUFFER_MS + 3_000;
export const DEFAULT_SEED = 19;

export interface CrowdRow {
  /** `reconnection policy` for the shipped code's rows; the recorded rows keep their names. */
  readonly schedule: string;
  readonly server: string;
  readonly figures: CrowdFigures;
  /** Each target of the row, by name, and whether it is met (none for a recorded row). */
  readonly targets: readonly (readonly [string, boolean])[];
  readonly recorded: boolean;
}

export interface CrowdRun {
  readonly rows: readonly CrowdRow[];
  /** The slow server's peak / mean over its slow stretch and the 10 s after it. */
  readonly slowWithTail: Readonly<Record<'previous' | 'policy', number>>;
}

const refusing = (returnMs: number): string =>
  `refusing, back after ${(returnMs / 1000).toFixed(1)} s`;
const slowServerName = (slowForMs: number): string =>
  `away ${SLOW_SERVER.awayMs / 1000} s, then slow under load for ${(slowForMs / 1000).toFixed(1)} s`;
const FULL = `full (403) for ${FULL_SERVER.fullMs / 1000} s, the crowd opening within ${FULL_SERVER.openingMs / 1000} s`;

const peak = (f: CrowdFigures): [string, boolean] => [
  'peak',
  peakOverMean(f) <= PEAK_OVER_MEAN_TARGET,
];

const recordedRow = (row: RecordedRow): CrowdRow => ({ ...row, targets: [], recorded: true });

function recorded(schedule: RecordedRow['schedule'], server: string): CrowdRow {
  const row = RECORDED_ROWS.find((r) => r.schedule === schedule && r.server.startsWith(server));
  if (!row) throw new Error(`no recorded row for ${schedule} on ${server}`);
  return recordedRow(row);
}

/** The shipped code on every server from `seed`, each after its recorded forerunners. */
export async function crowdRun(seed = DEFAULT_SEED, listeners = LISTENERS): Promise<CrowdRun> {
  const random = (n: number): Random => seededRandom(seed + n);
  const shipped = (
    server: string,
    figures: CrowdFigures,
    targets: CrowdRow['targets'],
  ): CrowdRow => ({ schedule: 'reconnection policy', server, figures, targets, recorded: false });

  const rows: CrowdRow[] = RETURNS_MS.map((ms) => recorded('before the rework', refusing(ms)));
  let sameOutage: CrowdFigures | undefined;
  for (const returnMs of RETURNS_MS) {
    const figures = await refusingOutage(returnMs, random(returnMs), listeners);
    if (returnMs === SLOW_SERVER.awayMs) sameOutage = figures;
    const back: [string, boolean] = ['back', figures.back99Ms <= BACK_TARGET_MS];
    rows.push(shipped(refusing(returnMs), figures, [peak(figures), back]));
  }
  if (!sameOutage) throw new Error('no refusing outage as long as the slow server is away');
  const maxPerMinute = sameOutage.perListenerMinute;

  const slow: SlowFigures = await slowAfterOutage(random(1), listeners);
  rows.push(
    recorded('previous policy', 'away'),
    shipped(slowServerName(slow.slowForMs), slow, [
      ['requests', slow.perListenerMinute <= maxPerMinute],
      peak(slow),
    ]),
  );

  const full = await fullServer(random(2), listeners);
  rows.push(recorded('previous policy', 'full'), shipped(FULL, full, [peak(full)]));
  return {
    rows,
    slowWithTail: {
      previous: RECORDED_PREVIOUS_SLOW.peakOverMeanWithTail,
      policy: slow.peakOverMeanWithTail,
    },
  };
}

/** The Markdown table of a run. */
export function crowdTable(run: CrowdRun): string {
  const s = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
  const lines = run.rows.map(({ schedule, server, figures: f, targets, recorded }) => {
    const met = targets.map(([name, ok]) => `${name} ${ok ? 'yes' : 'no'}`).join(', ');
    const name = recorded ? `${schedule} (recorded)` : schedule;
    return `| ${name} | ${server} | ${Math.round(f.peakPerSecond)} | ${Math.round(f.meanPerSecond)} | ${peakOverMean(f).toFixed(2)}× | ${s(f.back99Ms)} | ${f.perListenerMinute.toFixed(1)} | ${met} |`;
  });
  return [
    '| Schedule | Server | Peak requests / s | Mean requests / s | Peak / mean | 99 % playing again after | Requests per listener per minute away, slow or full | Targets met |',
    '|---|---|---|---|---|---|---|---|',
    ...lines,
  ].join('\n');
}
