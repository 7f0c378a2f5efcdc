import { describe, expect, it } from 'vitest';
import { REJOIN_MARGIN_MS, RETRY_CAP_MS } from '../../../src/playback/reconnection-policy.ts';
import { BUFFER_MS, lostStream, opening, type Outcome } from './listeners.ts';
import { simulate } from './scenarios.ts';
import { seededRandom } from './seeded-random.ts';
import { refusingServer, type Server } from './servers.ts';

const gaps = (times: readonly number[]): number[] =>
  times.slice(1).map((t, i) => Math.round(t - (times[i] ?? t)));

/** One listener whose stream is lost at 0, drawing `draw` every time. */
async function lostAlone(server: Server, draw: number, tickShare = 0): Promise<Outcome> {
  const [outcome] = await simulate(server, 'down', 1, seededRandom(1), (env) =>
    lostStream({ ...env, random: () => draw, tickShare }, 0),
  );
  if (!outcome) throw new Error('no outcome');
  return outcome;
}

/** Answers every request after `answerMs` until `untilMs`, then at once. */
const answeringLate = (answerMs: number, untilMs: number): Server => ({
  reply: (at) => ({ refused: false, answerMs: at < untilMs ? answerMs : 0 }),
});

describe('a listener whose stream is lost, on the shipped retry loop', () => {
  it('refused: full jitter under ceilings of 0.5 s, 2 s, then 7 s, until the server is back', async () => {
    const { requests, playsAt } = await lostAlone(refusingServer(20_000), 0.5);
    // The third is brought forward to a second before the buffered audio runs out.
    expect(requests.slice(0, 3)).toEqual([250, 1_250, BUFFER_MS - REJOIN_MARGIN_MS]);
    expect(new Set(gaps(requests).slice(2))).toEqual(new Set([RETRY_CAP_MS / 2]));
    expect(playsAt).toBe(requests.at(-1));
    expect(requests.at(-1)).toBeGreaterThanOrEqual(20_000);
    expect(requests.at(-2)).toBeLessThan(20_000);
  });

  it('a retry unanswered in its time is cut at the tick, then spread and counted', async () => {
    const server = answeringLate(20_000, 40_000);
    // Each retry waits twice as long for its answer as the one before (0.75 s up to 8 s) and the
    // next one follows its cut by half the next ceiling: 1 s while audio is left to bridge, then
    // 3.5 s. Cut at 1 s, 3.5 s, 10 s, 19.5 s, 31 s, 42.5 s.
    const onTheTick = await lostAlone(server, 0.5);
    expect(onTheTick.requests).toEqual([250, 2_000, 7_000, 13_500, 23_000, 34_500, 46_000]);
    expect(onTheTick.playsAt).toBe(46_000);
    // Ticks 55 ms later: the first cut waits for the tick after its 0.75 s.
    const late = await lostAlone(server, 0.5, 0.55);
    expect(late.requests.slice(0, 2)).toEqual([250, 2_045]);
    // An answer within the time given plays, after that answer.
    expect((await lostAlone(answeringLate(700, Infinity), 0.5)).playsAt).toBe(950);
  });
});

describe('a listener opening the app on a full server', () => {
  it.each([
    { draw: 0, restarts: [3_750, 3_750, 3_750, 3_750] },
    { draw: 0.999_999, restarts: [6_250, 6_250] },
  ])('restarted by the gate after 5 s ± 25 % (draw $draw)', async ({ draw, restarts }) => {
    const [outcome] = await simulate(refusingServer(12_000), 'full', 1, seededRandom(1), (env) =>
      opening({ ...env, random: () => draw }, 100),
    );
    expect(outcome?.requests[0]).toBe(100);
    expect(gaps(outcome?.requests ?? [])).toEqual(restarts);
    expect(outcome?.playsAt).toBe(outcome?.requests.at(-1));
  });
});

describe('a server that never comes back', () => {
  it('ends the run with an error at the horizon instead of running on', async () => {
    await expect(lostAlone(refusingServer(Infinity), 0.5)).rejects.toThrow(/still running/);
  });
});
