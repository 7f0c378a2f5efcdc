import { describe, expect, it, test } from 'vitest';
import {
  FAILED_START_RESTART_MS,
  INTERRUPTION_END_RESTART_MS,
  PLAYBACK_ERROR_RESTART_MS,
  MIN_BROUGHT_FORWARD_MS,
  REJOIN_MARGIN_MS,
  nextStep,
  noAnswerLimitMs,
  silentPathLimitMs,
  retryDelayMs,
  type Action,
  type LossKind,
} from './reconnection-policy.ts';

const highest = (): number => 0.999_999;
const lowest = (): number => 0;

describe('the next step after a loss', () => {
  // loss kind × buffered audio × online/offline × the listener's wish → action and delay (with
  // the highest jitter drawn, a retry waits its whole ceiling; attempt 0 here).
  test.each<[LossKind, number, boolean, boolean, Action, number]>([
    ['stream-lost', 3500, true, true, 'rejoin', 499],
    ['stream-lost', 0, true, true, 'reconnect', 499],
    ['stream-lost', 3500, false, true, 'await-network', 0],
    ['stream-lost', 3500, true, false, 'none', 0],
    ['silent-path', 3500, true, true, 'rejoin', 499],
    ['silent-path', 0, false, true, 'await-network', 0],
    ['silent-path', 3500, false, false, 'none', 0],
    ['playback-error', 0, true, true, 'restart', PLAYBACK_ERROR_RESTART_MS],
    ['playback-error', 2000, true, true, 'restart', PLAYBACK_ERROR_RESTART_MS],
    ['playback-error', 0, false, true, 'await-network', 0],
    ['playback-error', 0, true, false, 'none', 0],
    ['failed-start', 0, true, true, 'restart', FAILED_START_RESTART_MS],
    ['failed-start', 0, false, true, 'await-network', 0],
    ['failed-start', 0, false, false, 'none', 0],
    ['interruption-end', 0, true, true, 'restart', INTERRUPTION_END_RESTART_MS],
    ['interruption-end', 0, false, true, 'await-network', 0],
    ['interruption-end', 0, true, false, 'none', 0],
  ])(
    '%s, %i ms buffered, online %s, wanted %s: %s after %i ms',
    (kind, bufferedMs, online, wanted, action, delayMs) => {
      expect(nextStep({ kind, bufferedMs, online, wanted, attempt: 0 }, highest)).toEqual({
        action,
        delayMs,
      });
    },
  );

  it('keeps the fixed restart delays whatever the attempt', () => {
    for (const attempt of [0, 3, 50]) {
      const situation = { bufferedMs: 0, online: true, wanted: true, attempt };
      expect(nextStep({ ...situation, kind: 'failed-start' }, highest).delayMs).toBe(5000);
      expect(nextStep({ ...situation, kind: 'playback-error' }, highest).delayMs).toBe(2000);
    }
  });
});

describe('retries behind the buffer', () => {
  // attempt × buffered audio → the longest wait: the back-off's ceiling, but never past the
  // moment a rejoin still comes before the buffered audio runs out (unless too little is left).
  test.each<[LossKind, number, number, number]>([
    ['stream-lost', 0, 3500, 499],
    ['stream-lost', 1, 3500, 1999],
    ['stream-lost', 5, 3500, 3500 - REJOIN_MARGIN_MS],
    ['stream-lost', 5, 800, 6999],
    ['stream-lost', 5, 1100, MIN_BROUGHT_FORWARD_MS],
    ['stream-lost', 5, 0, 6999],
    ['silent-path', 5, 0, 0],
    ['silent-path', 5, 1400, 1400 - REJOIN_MARGIN_MS],
    ['silent-path', 5, 800, 0],
  ])('%s, attempt %i, %i ms buffered: at most %i ms', (kind, attempt, bufferedMs, delayMs) => {
    const step = nextStep({ kind, bufferedMs, online: true, wanted: true, attempt }, highest);
    expect(step.delayMs).toBe(delayMs);
  });
});

describe('a body that goes quiet again and again', () => {
  it('is given 2 s, then twice as long each time, up to 16 s', () => {
    expect([0, 1, 2, 3, 4, 9].map(silentPathLimitMs)).toEqual([
      2000, 4000, 8000, 16000, 16000, 16000,
    ]);
  });
});

describe('an unanswered retry', () => {
  it('is given at least 0.75 s, or 4 times the last answer, then longer after 12 in a row', () => {
    const limits = (answerMs: number, rows: number[]): number[] =>
      rows.map((unanswered) => noAnswerLimitMs(unanswered, answerMs));
    expect(limits(30, [0, 11, 12, 13, 14, 15, 40])).toEqual([
      750, 750, 1500, 3000, 6000, 8000, 8000,
    ]);
    expect(limits(600, [0, 11, 12, 13])).toEqual([2400, 2400, 4800, 8000]);
    expect(limits(5000, [0])).toEqual([8000]);
  });
});

describe('retry delays', () => {
  it('keeps the first retry quick, then backs off up to a cap', () => {
    expect([0, 1, 2, 3, 10].map((attempt) => retryDelayMs(attempt, highest))).toEqual([
      499, 1999, 6999, 6999, 6999,
    ]);
    expect([0, 1, 2, 10].map((attempt) => retryDelayMs(attempt, lowest))).toEqual([0, 0, 0, 0]);
  });

  it('spreads a crowd over the whole range (full jitter), not in waves', () => {
    let seed = 7;
    // A small linear congruential generator: repeatable draws.
    const random = (): number => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const delays = Array.from({ length: 10_000 }, () => retryDelayMs(3, random));
    const perSecond = Array.from(
      { length: 6 },
      (_, s) => delays.filter((d) => d >= s * 1000 && d < (s + 1) * 1000).length,
    );
    for (const count of perSecond) expect(count).toBeGreaterThan(1250);
    for (const count of perSecond) expect(count).toBeLessThan(1650);
  });
});
