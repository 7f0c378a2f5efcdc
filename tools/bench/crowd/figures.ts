// What a crowd's run comes to: the busiest second, the mean, when 99 % play again, and the
// requests per listener and minute of the outage.
import type { Outcome } from './listeners.ts';

const BIN_MS = 1_000;

/** Where the figures of a run look, in ms. */
export interface Windows {
  /** Requests in [from, to) count as made while the server was away, slow or full. */
  readonly busy: readonly [number, number];
  /** The peak and mean are taken over [from, to), in bins of a second. */
  readonly peak: readonly [number, number];
  /** Playing again is timed from here. */
  readonly backFromMs: number;
}

export interface CrowdFigures {
  /** The busiest second of the peak window (requests / s). */
  readonly peakPerSecond: number;
  /** The requests of the peak window, per second. */
  readonly meanPerSecond: number;
  /** From `backFromMs` until 99 % of the listeners play again (ms). */
  readonly back99Ms: number;
  /** Requests of the busy window, per listener and minute of it. */
  readonly perListenerMinute: number;
}

export function crowdFigures(crowd: readonly Outcome[], windows: Windows): CrowdFigures {
  const [busyFrom, busyTo] = windows.busy;
  const [peakFrom, peakTo] = windows.peak;
  const bins = new Array<number>(Math.ceil((peakTo - peakFrom) / BIN_MS)).fill(0);
  let busy = 0;
  for (const { requests } of crowd) {
    for (const at of requests) {
      if (at >= busyFrom && at < busyTo) busy++;
      if (at >= peakFrom && at < peakTo) {
        const bin = Math.floor((at - peakFrom) / BIN_MS);
        bins[bin] = (bins[bin] ?? 0) + 1;
      }
    }
  }
  const back = crowd.map(({ playsAt }) => playsAt - windows.backFromMs).sort((a, b) => a - b);
  const inWindow = bins.reduce((sum, n) => sum + n, 0);
  return {
    peakPerSecond: Math.max(...bins) / (BIN_MS / 1000),
    meanPerSecond: inWindow / ((peakTo - peakFrom) / 1000),
    back99Ms: back[Math.ceil(back.length * 0.99) - 1] ?? NaN,
    perListenerMinute: busy / crowd.length / ((busyTo - busyFrom) / 60_000),
  };
}

export const peakOverMean = (f: CrowdFigures): number => f.peakPerSecond / f.meanPerSecond;
