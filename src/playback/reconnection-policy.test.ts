import { describe, expect, it, test } from 'vitest';
import {
  countsAsAttempt,
  describeDecision,
  nextStep,
  noAnswerLimitMs,
  retryDelayMs,
  silentPathLimitMs,
  type Action,
  type LossKind,
  type Situation,
  type Step,
} from './reconnection-policy.ts';

const highest = (): number => 0.999_999;
const lowest = (): number => 0;

/** Online, wanted, nothing buffered, a first attempt; `change` says what differs. */
const situation = (kind: LossKind, change: Partial<Situation> = {}): Situation => ({
  kind,
  bufferedMs: 0,
  online: true,
  wanted: true,
  attempt: 0,
  ...change,
});

describe('the next step after a loss', () => {
  // loss kind × buffered audio × online/offline × the listener's wish → action and delay (with
  // the highest draw: a retry waits its whole ceiling, a restart a quarter over its delay).
  test.each<[LossKind, number, boolean, boolean, Action, number]>([
    ['stream-lost', 3500, true, true, 'rejoin', 499],
    ['stream-lost', 0, true, true, 'reconnect', 499],
    ['stream-lost', 3500, false, true, 'await-network', 0],
    ['stream-lost', 3500, true, false, 'none', 0],
    ['silent-path', 3500, true, true, 'rejoin', 499],
    ['silent-path', 0, false, true, 'await-network', 0],
    ['silent-path', 3500, false, false, 'none', 0],
    ['playback-error', 0, true, true, 'restart', 2500],
    ['playback-error', 2000, true, true, 'restart', 2500],
    ['playback-error', 0, false, true, 'await-network', 0],
    ['playback-error', 0, true, false, 'none', 0],
    ['failed-start', 0, true, true, 'restart', 6250],
    ['failed-start', 0, false, true, 'await-network', 0],
    ['failed-start', 0, false, false, 'none', 0],
    ['interruption-end', 0, true, true, 'restart', 2500],
    ['interruption-end', 0, false, true, 'await-network', 0],
    ['interruption-end', 0, true, false, 'none', 0],
  ])(
    '%s, %i ms buffered, online %s, wanted %s: %s after %i ms',
    (kind, bufferedMs, online, wanted, action, delayMs) => {
      const step = nextStep(situation(kind, { bufferedMs, online, wanted }), highest);
      expect(step).toEqual({ action, delayMs });
    },
  );
});

describe("the controller's restarts", () => {
  // kind × attempt × draw → delay: within a quarter of 2 s or 5 s either way, and from the
  // second attempt on a back-off on top (the retries' ceilings, one attempt behind).
  test.each<[LossKind, number, number, number]>([
    ['playback-error', 0, 0, 1500],
    ['playback-error', 0, 0.5, 2000],
    ['playback-error', 0, 0.999_999, 2500],
    ['failed-start', 0, 0, 3750],
    ['failed-start', 0, 0.5, 5000],
    ['failed-start', 0, 0.999_999, 6250],
    ['interruption-end', 0, 0, 1500],
    ['interruption-end', 0, 0.999_999, 2500],
    ['playback-error', 1, 0.999_999, 2999],
    ['playback-error', 2, 0.999_999, 4499],
    ['playback-error', 3, 0.999_999, 9499],
    ['playback-error', 10, 0.999_999, 9499],
    ['playback-error', 2, 0.5, 3000],
    ['playback-error', 3, 0, 1500],
    ['failed-start', 2, 0.5, 6000],
  ])('%s, attempt %i, drawn %d: restart after %i ms', (kind, attempt, draw, delayMs) => {
    expect(nextStep(situation(kind, { attempt }), () => draw)).toEqual({
      action: 'restart',
      delayMs,
    });
  });
});

describe('retries behind the buffer', () => {
  // attempt × buffered audio → the longest wait: the back-off's ceiling, but never past the
  // moment a rejoin still comes 1 s before the buffered audio runs out (unless too little is
  // left), and never sooner than 0.25 s.
  test.each<[LossKind, number, number, number]>([
    ['stream-lost', 0, 3500, 499],
    ['stream-lost', 1, 3500, 1999],
    ['stream-lost', 5, 3500, 2500],
    ['stream-lost', 5, 800, 6999],
    ['stream-lost', 5, 1100, 250],
    ['stream-lost', 5, 0, 6999],
    ['silent-path', 5, 0, 0],
    ['silent-path', 5, 1400, 400],
    ['silent-path', 5, 800, 0],
  ])('%s, attempt %i, %i ms buffered: at most %i ms', (kind, attempt, bufferedMs, delayMs) => {
    expect(nextStep(situation(kind, { attempt, bufferedMs }), highest).delayMs).toBe(delayMs);
  });
});

describe('an unanswered retry', () => {
  // A retry that had no answer is spread, never at once: over 0.25 s while its path went quiet
  // less than 12 s ago, else over the back-off's ceiling like any retry.
  test.each<[LossKind, number | undefined, number, number, number, number]>([
    ['silent-path', 3_000, 3, 0, 0.999_999, 249],
    ['silent-path', 3_000, 3, 0, 0.5, 125],
    ['silent-path', 3_000, 3, 800, 0.999_999, 249],
    ['silent-path', 11_999, 3, 0, 0.999_999, 249],
    ['silent-path', 12_000, 3, 0, 0.999_999, 6999],
    ['silent-path', undefined, 1, 0, 0.999_999, 1999],
    ['stream-lost', undefined, 1, 0, 0.999_999, 1999],
    ['stream-lost', 3_000, 3, 0, 0.999_999, 6999],
  ])(
    '%s, quiet for %s ms, attempt %i, %i ms buffered, drawn %d: after %i ms',
    (kind, quietMs, attempt, bufferedMs, draw, delayMs) => {
      const lost = situation(kind, { unanswered: true, quietMs, attempt, bufferedMs });
      expect(nextStep(lost, () => draw).delayMs).toBe(delayMs);
    },
  );

  test.each<[Partial<Situation> & { kind: LossKind }, boolean]>([
    [{ kind: 'stream-lost' }, true],
    [{ kind: 'silent-path' }, false],
    [{ kind: 'silent-path', unanswered: true }, true],
    [{ kind: 'playback-error' }, true],
  ])('%o counts as an attempt: %s', ({ kind, ...change }, counts) => {
    expect(countsAsAttempt(situation(kind, change))).toBe(counts);
  });

  // unanswered in a row × the last answer's time × a quiet path → the time it is given.
  test.each<[number, number, boolean, number]>([
    [0, 30, false, 750],
    [1, 30, false, 1500],
    [2, 30, false, 3000],
    [3, 30, false, 6000],
    [4, 30, false, 8000],
    [40, 30, false, 8000],
    [0, 600, false, 2400],
    [1, 600, false, 4800],
    [2, 600, false, 8000],
    [0, 5000, false, 8000],
    [5, 30, true, 750],
    [40, 600, true, 2400],
    [0, 5000, true, 8000],
  ])(
    '%i unanswered, last answer in %i ms, quiet path %s: %i ms',
    (unanswered, answerMs, quiet, ms) => {
      expect(noAnswerLimitMs(unanswered, answerMs, quiet)).toBe(ms);
    },
  );
});

describe('a body that goes quiet again and again', () => {
  it('is given 2 s, then twice as long each time, up to 16 s', () => {
    expect([0, 1, 2, 3, 4, 9].map(silentPathLimitMs)).toEqual([
      2000, 4000, 8000, 16000, 16000, 16000,
    ]);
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

describe('the debug line of a decision', () => {
  test.each<[string, Situation, Step]>([
    [
      'kind=playback-error attempt=2 buffered=0.0s online=yes wanted=yes -> restart in 4.50s',
      situation('playback-error', { attempt: 2 }),
      { action: 'restart', delayMs: 4499 },
    ],
    [
      'kind=stream-lost attempt=1 buffered=3.5s online=yes wanted=yes -> rejoin in 0.25s',
      situation('stream-lost', { attempt: 1, bufferedMs: 3500 }),
      { action: 'rejoin', delayMs: 250 },
    ],
    [
      'kind=silent-path (unanswered) attempt=4 buffered=1.2s online=no wanted=yes -> await-network when online',
      situation('silent-path', { unanswered: true, bufferedMs: 1200, online: false, attempt: 4 }),
      { action: 'await-network', delayMs: 0 },
    ],
    [
      'kind=failed-start attempt=0 buffered=0.0s online=yes wanted=no -> none',
      situation('failed-start', { wanted: false }),
      { action: 'none', delayMs: 0 },
    ],
  ])('%s', (line, lost, step) => {
    expect(describeDecision(lost, step)).toBe(`[velmora retry] ${line}`);
  });
});
