import { describe, expect, it } from 'vitest';
import { REJOIN_MARGIN_MS, RETRY_CAP_MS } from '../../src/playback/reconnection-policy.ts';
import {
  BUFFER_MS,
  PEAK_OVER_MEAN_TARGET,
  crowdFigures,
  crowdRun,
  libraryBefore,
  policyLostStream,
  policyOpening,
  previousLostStream,
  previousOpening,
  refusingOutage,
  refusingServer,
  seededRandom,
  simulate,
  slowServer,
  type Listener,
  type Outcome,
  type Server,
} from './retry-crowd.ts';

const gaps = (times: readonly number[]): number[] =>
  times.slice(1).map((t, i) => Math.round(t - (times[i] ?? t)));

const alone = (server: Server, listener: Listener): Outcome => {
  const [outcome] = simulate(server, [listener]);
  if (!outcome) throw new Error('no outcome');
  return outcome;
};

/** Answers every request after `answerMs` until `untilMs`, then at once. */
const answeringLate = (answerMs: number, untilMs: number): Server => ({
  reply: (at) => ({ refused: false, answerMs: at < untilMs ? answerMs : 0 }),
});

describe('one listener', () => {
  it('before the rework: library retries, its give-up at 10 s, then a restart every 5 s', () => {
    const { requests, playsAt } = alone(
      refusingServer(31_000),
      libraryBefore(() => 0),
    );
    const library = requests.filter((t) => t < 10_000);
    expect(library[0]).toBe(0);
    expect(gaps(library).slice(0, 3)).toEqual([500, 550, 605]);
    expect(requests.filter((t) => t >= 10_000)).toEqual([15_000, 20_000, 25_000, 30_000, 35_000]);
    expect(playsAt).toBe(35_000);
    // The most jitter makes each wait 30 % longer.
    const jittered = alone(
      refusingServer(3_000),
      libraryBefore(() => 0.999_999),
    );
    expect(gaps(jittered.requests).slice(0, 2)).toEqual([650, 715]);
  });

  it('the policy, refused: full jitter under ceilings of 0.5 s, 2 s, then 7 s, until the server is back', () => {
    const { requests, playsAt } = alone(
      refusingServer(20_000),
      policyLostStream(() => 0.5),
    );
    // The third is brought forward to a second before the buffered audio runs out.
    expect(requests.slice(0, 3)).toEqual([250, 1_250, BUFFER_MS - REJOIN_MARGIN_MS]);
    expect(new Set(gaps(requests).slice(2))).toEqual(new Set([RETRY_CAP_MS / 2]));
    expect(playsAt).toBe(requests.at(-1));
    expect(requests.at(-1)).toBeGreaterThanOrEqual(20_000);
    expect(requests.at(-2)).toBeLessThan(20_000);
  });

  it('a retry unanswered in its time is cut: now spread and counted, before sent again at once', () => {
    const server = answeringLate(20_000, 40_000);
    // Each retry waits twice as long for its answer as the one before (0.75 s up to 8 s) and the
    // next one follows its cut by half the next ceiling: 1 s while audio is left to bridge, then
    // 3.5 s. Cut at 1 s, 3.5 s, 10 s, 19.5 s, 31 s, 42.5 s.
    const now = alone(
      server,
      policyLostStream(() => 0.5),
    );
    expect(now.requests).toEqual([250, 2_000, 7_000, 13_500, 23_000, 34_500, 46_000]);
    expect(now.playsAt).toBe(46_000);
    // Before: twelve cuts after 0.75 s, each followed at once, then 1.5 s, 3 s, 6 s, 8 s...
    const before = alone(
      server,
      previousLostStream(() => 0.5),
    );
    expect(gaps(before.requests).slice(0, 17)).toEqual([
      ...new Array<number>(12).fill(750),
      1_500,
      3_000,
      6_000,
      8_000,
      8_000,
    ]);
    // An answer within the time given plays, after that answer.
    expect(
      alone(
        answeringLate(700, Infinity),
        policyLostStream(() => 0.5),
      ).playsAt,
    ).toBe(950);
  });

  it('a failed start: restarted after 5 s ± 25 % now, after exactly 5 s before', () => {
    const restarts = (open: typeof policyOpening, draw: number): number[] =>
      gaps(
        alone(
          refusingServer(12_000),
          open(100)(() => draw),
        ).requests,
      );
    expect(restarts(policyOpening, 0)).toEqual([3_750, 3_750, 3_750, 3_750]);
    expect(restarts(policyOpening, 0.999_999)).toEqual([6_250, 6_250]);
    expect(restarts(previousOpening, 0.3)).toEqual([5_000, 5_000, 5_000]);
  });
});

describe('the slow server', () => {
  it('refuses while away, then answers later the more requests it had in the last second', () => {
    const server = slowServer();
    expect(server.reply(29_999)).toEqual({ refused: true });
    expect(server.reply(30_000)).toEqual({ refused: false, answerMs: 30.5 });
    // 10,000 within one second: the last waits 5 s, over capacity but answered.
    let last = server.reply(30_000);
    for (let n = 2; n < 10_000; n++) last = server.reply(30_000 + n / 10);
    expect(last).toEqual({ refused: false, answerMs: 5_030 });
    // A second later those no longer count.
    expect(server.reply(31_000)).toEqual({ refused: false, answerMs: 30 + 0.5 * 9_999 });
    expect(server.reply(32_500)).toEqual({ refused: false, answerMs: 30.5 });
    expect(server.lastSlowMs).toBe(31_000);
  });
});

describe('the crowd', () => {
  it('bins the peak window, counts the busy window, and times playing again from its start', () => {
    const crowd: Outcome[] = [
      { requests: [0, 9_000, 10_000], playsAt: 10_000 },
      { requests: [5_000, 10_500], playsAt: 10_500 },
      { requests: [12_500], playsAt: 12_500 },
      { requests: [19_999, 20_100], playsAt: 20_100 },
    ];
    expect(
      crowdFigures(crowd, { busy: [0, 10_000], peak: [10_000, 20_000], backFromMs: 10_000 }),
    ).toEqual({
      peakPerSecond: 2,
      meanPerSecond: 0.4,
      back99Ms: 10_100,
      // Three requests by four listeners in 10 s.
      perListenerMinute: 4.5,
    });
  });

  it('before the rework the crowd comes back at once; the policy spreads it over its ceiling', () => {
    const before = refusingOutage(30_000, libraryBefore, seededRandom(1), 2_000);
    expect(before.peakPerSecond).toBe(2_000);
    const policy = refusingOutage(30_000, policyLostStream, seededRandom(1), 2_000);
    expect(policy.peakPerSecond).toBeLessThan(1_000);
    expect(policy.back99Ms).toBeGreaterThan(RETRY_CAP_MS * 0.8);
    expect(policy.back99Ms).toBeLessThan(RETRY_CAP_MS);
    expect(refusingOutage(30_000, policyLostStream, seededRandom(1), 2_000)).toEqual(policy);
  });

  it('a crowd opening within one second on a full server is out of step by the last 403s', () => {
    // The share of the last 5 s of 403s that falls in its busiest second: 20 % if even.
    const busiestShare = (open: typeof policyOpening): number => {
      const random = seededRandom(3);
      const crowd = Array.from({ length: 2_000 }, (_, i) =>
        open(i / 2)(seededRandom(Math.floor(random() * 4_294_967_296))),
      );
      const bins = [0, 0, 0, 0, 0];
      for (const { requests } of simulate(refusingServer(30_000), crowd)) {
        for (const at of requests) {
          const bin = Math.floor(at / 1_000) - 25;
          if (bin >= 0 && bin < 5) bins[bin] = (bins[bin] ?? 0) + 1;
        }
      }
      return Math.max(...bins) / bins.reduce((sum, n) => sum + n, 0);
    };
    expect(busiestShare(previousOpening)).toBe(1);
    expect(busiestShare(policyOpening)).toBeLessThan(0.3);
  });

  it(
    'the targets hold for the policy, and the previous one misses what they guard',
    { timeout: 60_000 },
    () => {
      const { rows } = crowdRun(5);
      for (const row of rows) {
        for (const [name, met] of row.targets) {
          expect({ schedule: row.schedule, server: row.server, name, met }).toMatchObject({
            met: true,
          });
        }
      }
      const find = (schedule: string, server: string): (typeof rows)[number] => {
        const row = rows.find((r) => r.schedule === schedule && r.server.startsWith(server));
        if (!row) throw new Error(`no row for ${schedule}, ${server}`);
        return row;
      };
      const refusing = find('reconnection policy', 'refusing, back after 30.0 s').figures;
      const slow = find('reconnection policy', 'away 30 s').figures;
      const slowBefore = find('previous policy', 'away 30 s').figures;
      // The previous policy's cuts sent again at once pile up on the slow server.
      expect(slowBefore.perListenerMinute).toBeGreaterThan(refusing.perListenerMinute);
      expect(slowBefore.peakPerSecond).toBeGreaterThan(3 * slow.peakPerSecond);
      expect(slow.back99Ms).toBeLessThan(slowBefore.back99Ms);
      const full = find('reconnection policy', 'full').figures;
      const fullBefore = find('previous policy', 'full').figures;
      expect(fullBefore.peakPerSecond).toBe(10_000);
      expect(fullBefore.peakPerSecond / fullBefore.meanPerSecond).toBeGreaterThan(
        PEAK_OVER_MEAN_TARGET,
      );
      expect(full.peakPerSecond / full.meanPerSecond).toBeLessThanOrEqual(PEAK_OVER_MEAN_TARGET);
    },
  );
});
