import { describe, expect, it } from 'vitest';
import { REJOIN_MARGIN_MS, RETRY_CAP_MS } from '../../src/playback/reconnection-policy.ts';
import {
  BUFFER_MS,
  crowdFigures,
  scheduleBefore,
  schedulePolicy,
  seededRandom,
  simulateCrowd,
} from './retry-crowd.ts';

const gaps = (times: readonly number[]): number[] =>
  times.slice(1).map((t, i) => Math.round(t - (times[i] ?? t)));

describe('one listener', () => {
  it('before the rework: library retries, its give-up at 10 s, then a restart every 5 s', () => {
    const times = scheduleBefore(31_000, () => 0);
    const library = times.filter((t) => t < 10_000);
    expect(library[0]).toBe(0);
    expect(gaps(library).slice(0, 3)).toEqual([500, 550, 605]);
    expect(times.filter((t) => t >= 10_000)).toEqual([15_000, 20_000, 25_000, 30_000, 35_000]);
    // The most jitter makes each wait 30 % longer.
    expect(gaps(scheduleBefore(3_000, () => 0.999_999)).slice(0, 2)).toEqual([650, 715]);
  });

  it('the policy: full jitter under ceilings of 0.5 s, 2 s, then 7 s, until the server is back', () => {
    const times = schedulePolicy(20_000, () => 0.5);
    // The third is brought forward to a second before the buffered audio runs out.
    expect(times.slice(0, 3)).toEqual([250, 1_250, BUFFER_MS - REJOIN_MARGIN_MS]);
    expect(new Set(gaps(times).slice(2))).toEqual(new Set([RETRY_CAP_MS / 2]));
    expect(times.at(-1)).toBeGreaterThanOrEqual(20_000);
    expect(times.at(-2)).toBeLessThan(20_000);
  });
});

describe('the crowd', () => {
  it('bins the first 10 s after the return and counts the requests made while down', () => {
    const crowd = [[0, 9_000, 10_000], [5_000, 10_500], [12_500], [19_999, 20_100]];
    expect(crowdFigures(crowd, 10_000)).toEqual({
      peakPerSecond: 2,
      meanPerSecond: 0.4,
      back99Ms: 9_999,
      // Three failed requests by four listeners in 10 s.
      perListenerMinute: 4.5,
    });
  });

  it('before the rework the crowd comes back at once; the policy spreads it over its ceiling', () => {
    const before = simulateCrowd(scheduleBefore, 30_000, seededRandom(1), 2_000);
    expect(before.peakPerSecond).toBe(2_000);
    const policy = simulateCrowd(schedulePolicy, 30_000, seededRandom(1), 2_000);
    expect(policy.peakPerSecond).toBeLessThan(1_000);
    expect(policy.back99Ms).toBeGreaterThan(RETRY_CAP_MS * 0.8);
    expect(policy.back99Ms).toBeLessThan(RETRY_CAP_MS);
    expect(simulateCrowd(schedulePolicy, 30_000, seededRandom(1), 2_000)).toEqual(policy);
  });
});
