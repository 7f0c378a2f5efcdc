// `npm run bench -- --crowd`: what a whole audience's reconnections cost the server. A seeded
// simulation, no network: N listeners lose the server at the same instant, each with the audio
// icecast's burst gave it; the server comes back after a while. A request made at or after the
// return succeeds and that listener plays again; a request before it fails at once. Each
// listener follows one schedule of retries: the one before the rework (the stream library's own
// back-off, its give-up, then the controller's restarts) or the reconnection policy's.
import { join } from 'node:path';
import {
  FAILED_START_RESTART_MS,
  nextStep,
  type Random,
} from '../../src/playback/reconnection-policy.ts';
import { REPO_ROOT } from '../station/paths.ts';
import { writeSection } from './report.ts';

export const LISTENERS = 10_000;
/** When the server is back, in ms after the loss. */
export const RETURNS_MS = [5_000, 30_000, 31_000, 120_000] as const;
/** The figures look at this long after the return, in bins of one second. */
const WINDOW_MS = 10_000;
const BIN_MS = 1_000;
/** Audio a listener holds at the loss: icecast's 64 KB burst at 128 kbps. */
export const BUFFER_MS = Math.round(((65_536 * 8) / 128_000) * 1000);
/** The targets of the new schedule: peak / mean of the first 10 s, and 99 % playing again. */
export const PEAK_OVER_MEAN_TARGET = 3;
export const BACK_TARGET_MS = BUFFER_MS + 3_000;
const DEFAULT_SEED = 19;

/** The times (ms after the loss) of one listener's requests, the last one made after the return. */
export type Schedule = (returnMs: number, random: Random) => number[];

/**
 * Before the rework: the stream library retries at once, then after min(0.5 s × 1.1^n, 2 s)
 * plus up to 30 % jitter; it gives up once 10 s have passed since the loss and the buffer has
 * run dry. The reconnection's load then fails, and the controller starts the stream again after
 * each failed start. The restart after the dry buffer's reported failure takes the running
 * reconnection over and asks for nothing.
 */
export const LIBRARY_BEFORE = {
  delayMinMs: 500,
  delayMaxMs: 2_000,
  delayRate: 0.1,
  jitter: 0.3,
  timeoutMs: 10_000,
} as const;

export const scheduleBefore: Schedule = (returnMs, random) => {
  const { delayMinMs, delayMaxMs, delayRate, jitter, timeoutMs } = LIBRARY_BEFORE;
  const giveUpAt = Math.max(timeoutMs, BUFFER_MS);
  const times: number[] = [];
  let at = 0;
  for (let n = 0; at < giveUpAt; n++) {
    times.push(at);
    if (at >= returnMs) return times;
    const delay = Math.min(delayMinMs * (1 + delayRate) ** n, delayMaxMs);
    at += delay + delay * jitter * random();
  }
  for (at = giveUpAt + FAILED_START_RESTART_MS; ; at += FAILED_START_RESTART_MS) {
    times.push(at);
    if (at >= returnMs) return times;
  }
};

/** The reconnection policy: a retry of the lost stream after each failure, never giving up. */
export const schedulePolicy: Schedule = (returnMs, random) => {
  const times: number[] = [];
  let at = 0;
  for (let attempt = 0; ; attempt++) {
    const step = nextStep(
      {
        kind: 'stream-lost',
        bufferedMs: Math.max(0, BUFFER_MS - at),
        online: true,
        wanted: true,
        attempt,
      },
      random,
    );
    if (step.action !== 'rejoin' && step.action !== 'reconnect') {
      throw new Error(`a lost stream led to "${step.action}", not a retry`);
    }
    at += step.delayMs;
    times.push(at);
    if (at >= returnMs) return times;
  }
};

export const SCHEDULES = { before: scheduleBefore, policy: schedulePolicy } as const;

/** A small seeded generator (mulberry32): the same seed, the same crowd. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export interface CrowdFigures {
  /** The busiest second of the first 10 s after the return (requests / s). */
  readonly peakPerSecond: number;
  /** The requests of the first 10 s after the return, per second. */
  readonly meanPerSecond: number;
  /** From the return until 99 % of the listeners play again (ms). */
  readonly back99Ms: number;
  /** Requests made while the server was down, per listener and minute of outage. */
  readonly perListenerMinute: number;
}

/** The figures of a crowd, each listener given as the times of its requests. */
export function crowdFigures(
  crowd: readonly (readonly number[])[],
  returnMs: number,
): CrowdFigures {
  const bins = new Array<number>(WINDOW_MS / BIN_MS).fill(0);
  let whileDown = 0;
  const back: number[] = [];
  for (const times of crowd) {
    for (const at of times) {
      if (at < returnMs) whileDown++;
      else if (at < returnMs + WINDOW_MS) {
        const bin = Math.floor((at - returnMs) / BIN_MS);
        bins[bin] = (bins[bin] ?? 0) + 1;
      }
    }
    back.push((times.find((at) => at >= returnMs) ?? Infinity) - returnMs);
  }
  back.sort((a, b) => a - b);
  const inWindow = bins.reduce((sum, n) => sum + n, 0);
  return {
    peakPerSecond: Math.max(...bins) / (BIN_MS / 1000),
    meanPerSecond: inWindow / (WINDOW_MS / 1000),
    back99Ms: back[Math.ceil(back.length * 0.99) - 1] ?? NaN,
    perListenerMinute: whileDown / crowd.length / (returnMs / 60_000),
  };
}

export function simulateCrowd(
  schedule: Schedule,
  returnMs: number,
  random: Random,
  listeners = LISTENERS,
): CrowdFigures {
  const crowd = Array.from({ length: listeners }, () => schedule(returnMs, random));
  return crowdFigures(crowd, returnMs);
}

const NAMES: Record<keyof typeof SCHEDULES, string> = {
  before: 'before the rework',
  policy: 'reconnection policy',
};

/** The Markdown table of every schedule and return, from one seed. */
export function crowdTable(seed = DEFAULT_SEED): string {
  const s = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
  const rows = Object.entries(SCHEDULES).flatMap(([name, schedule]) =>
    RETURNS_MS.map((returnMs) => {
      const f = simulateCrowd(schedule, returnMs, seededRandom(seed + returnMs));
      const ratio = f.peakPerSecond / f.meanPerSecond;
      const yes = (ok: boolean): string => (ok ? 'yes' : 'no');
      const met =
        name === 'policy'
          ? `peak ${yes(ratio <= PEAK_OVER_MEAN_TARGET)}, back ${yes(f.back99Ms <= BACK_TARGET_MS)}`
          : '';
      return `| ${NAMES[name as keyof typeof SCHEDULES]} | ${s(returnMs)} | ${Math.round(f.peakPerSecond)} | ${Math.round(f.meanPerSecond)} | ${ratio.toFixed(2)}× | ${s(f.back99Ms)} | ${f.perListenerMinute.toFixed(1)} | ${met} |`;
    }),
  );
  return [
    '| Schedule | Server back after | Peak requests / s | Mean requests / s | Peak / mean | 99 % playing again after | Requests per listener per minute down | Targets met |',
    '|---|---|---|---|---|---|---|---|',
    ...rows,
  ].join('\n');
}

export function runCrowd(write: boolean, seed = DEFAULT_SEED): void {
  const table = crowdTable(seed);
  console.log(`\n${table}\n`);
  if (!write) return;
  const heading =
    `Latest run: \`npm run bench -- --crowd\`, ${new Date().toISOString().slice(0, 10)}, ` +
    `${LISTENERS.toLocaleString('en')} listeners, seed ${seed}, ${BUFFER_MS} ms buffered at the loss. ` +
    `Targets of the reconnection policy: peak ≤ ${PEAK_OVER_MEAN_TARGET}× the mean of the first 10 s, ` +
    `99 % playing again ≤ ${(BACK_TARGET_MS / 1000).toFixed(1)} s after the return.`;
  writeSection(join(REPO_ROOT, 'docs/performance.md'), 'crowd', `${heading}\n\n${table}`);
}
