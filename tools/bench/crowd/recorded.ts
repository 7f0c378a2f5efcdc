// The schedules the player no longer has, as the crowd last met them: figures kept to compare
// the shipped code against, not run again. They came from a model of each schedule, 10,000
// listeners, seed 19, on the same servers and windows as the runs of today.
import type { CrowdFigures } from './figures.ts';
import type { SlowFigures } from './scenarios.ts';

export const RECORDED_ON = '2026-12-21';

export interface RecordedRow {
  readonly schedule: 'before the rework' | 'previous policy';
  readonly server: string;
  readonly figures: CrowdFigures;
}

/**
 * - Before the rework: the stream library retried at once, then after min(0.5 s × 1.1ⁿ, 2 s)
 *   plus up to 30 % jitter; it gave up once 10 s had passed since the loss and the buffer had
 *   run dry, and the controller then started the stream anew every 5 s (refusing outages only).
 * - The previous policy: as today's for a refused request; a retry unanswered in 750 ms was cut
 *   and sent again at once, uncounted, twelve times in a row, then given twice as long each time
 *   up to 8 s; a failed start was restarted after exactly 5 s.
 */
export const RECORDED_ROWS: readonly RecordedRow[] = [
  before('refusing, back after 5.0 s', 9991, 1000, 821.6, 84.0156),
  before('refusing, back after 30.0 s', 10_000, 1000, 0, 28.01),
  before('refusing, back after 31.0 s', 10_000, 1000, 4000, 29.0417),
  before('refusing, back after 120.0 s', 10_000, 1000, 0, 16.002),
  previous('away 30 s, then slow under load for 17.5 s', 11_512, 7210.445, 17_593.5, 29.3988),
  previous('full (403) for 30 s, the crowd opening within 1 s', 10_000, 1538.462, 989.8, 12),
];

/** The previous policy on the slow server: how long it was slow, peak / mean with the tail. */
export const RECORDED_PREVIOUS_SLOW: Pick<SlowFigures, 'slowForMs' | 'peakOverMeanWithTail'> = {
  slowForMs: 17_463,
  peakOverMeanWithTail: 2.5108,
};

/** The previous policy's time for an unanswered retry, its quick tries, its fixed restart. */
export const PREVIOUS_POLICY = { noAnswerMs: 750, quickTries: 12, restartMs: 5_000 } as const;

function figures(peak: number, mean: number, back: number, perMinute: number): CrowdFigures {
  return { peakPerSecond: peak, meanPerSecond: mean, back99Ms: back, perListenerMinute: perMinute };
}

function before(server: string, ...f: Parameters<typeof figures>): RecordedRow {
  return { schedule: 'before the rework', server, figures: figures(...f) };
}

function previous(server: string, ...f: Parameters<typeof figures>): RecordedRow {
  return { schedule: 'previous policy', server, figures: figures(...f) };
}
