// The crowd runs the player's own code: a fault in it shows in the crowd's figures, where a
// model of the loop of its own would not see it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { peakOverMean } from './figures.ts';
import { lostStream } from './listeners.ts';
import { refusingOutage, simulate } from './scenarios.ts';
import { seededRandom } from './seeded-random.ts';
import type { Server } from './servers.ts';
import type * as Policy from '../../../src/playback/reconnection-policy.ts';

const faults = vi.hoisted(() => ({ uncounted: false, fixedNoAnswer: false }));

vi.mock('../../../src/playback/reconnection-policy.ts', async (original) => {
  const policy = await original<typeof Policy>();
  return {
    ...policy,
    countsAsAttempt: (...args: Parameters<typeof policy.countsAsAttempt>) =>
      !faults.uncounted && policy.countsAsAttempt(...args),
    noAnswerLimitMs: (...args: Parameters<typeof policy.noAnswerLimitMs>) =>
      faults.fixedNoAnswer ? policy.NO_ANSWER_MIN_MS : policy.noAnswerLimitMs(...args),
  };
});

afterEach(() => {
  faults.uncounted = false;
  faults.fixedNoAnswer = false;
});

describe('a fault in the shipped loop', () => {
  it('the back-off counting no attempt: the crowd comes back in step', async () => {
    const sound = await refusingOutage(30_000, seededRandom(1), 2_000);
    faults.uncounted = true;
    const broken = await refusingOutage(30_000, seededRandom(1), 2_000);
    expect(peakOverMean(sound)).toBeLessThan(3);
    expect(peakOverMean(broken)).toBeGreaterThan(5);
    expect(broken.perListenerMinute).toBeGreaterThan(5 * sound.perListenerMinute);
  });

  it("the path watch's unanswered time not growing: a slow server's retries are cut sooner", async () => {
    const late: Server = {
      reply: (at) => ({ refused: false, answerMs: at < 40_000 ? 20_000 : 0 }),
    };
    const requests = async (): Promise<readonly number[]> => {
      const [outcome] = await simulate(late, 'down', 1, seededRandom(1), (env) =>
        lostStream({ ...env, random: () => 0.5, tickShare: 0 }, 0),
      );
      return outcome?.requests ?? [];
    };
    const sound = await requests();
    faults.fixedNoAnswer = true;
    const broken = await requests();
    expect(sound.slice(0, 3)).toEqual([250, 2_000, 7_000]);
    // Cut after 0.75 s again: at 2.75 s, with 1.3 s of audio left, the next is brought forward.
    expect(broken.slice(0, 3)).toEqual([250, 2_000, 3_096]);
  });
});
