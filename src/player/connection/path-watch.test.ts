import { describe, expect, it } from 'vitest';
import { NO_ANSWER_MIN_MS } from '../../playback/reconnection-policy.ts';
import { FakeConnectivity } from '../../playback/testing/fake-connectivity.ts';
import { PathWatch } from './path-watch.ts';
import type { StreamFetch } from './stream-fetch.ts';
import { StreamRequest } from './stream-request.ts';

/** A clock the test moves, and a server that never answers but counts what it is asked. */
function setting() {
  let now = 0;
  const clock = (): number => now;
  const asked: string[] = [];
  const fetch: StreamFetch = (url, init) => {
    asked.push(url);
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error));
    });
  };
  return {
    clock,
    asked,
    fetch,
    pass(ms: number): void {
      now += ms;
    },
  };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('the path watch over a retry held back offline', () => {
  it('asks nothing and cuts nothing while offline; the answer limit counts from when it goes out', async () => {
    const { clock, asked, fetch, pass } = setting();
    const connectivity = new FakeConnectivity();
    connectivity.set(false);
    const watch = new PathWatch(clock);
    const request = new StreamRequest(fetch, 'https://x/s', connectivity, clock);
    const sent = request.send();
    sent.catch(() => undefined);

    // A long time offline, the stream "playing" from its buffer and then dry.
    for (const flowing of [true, false]) {
      pass(5000);
      watch.check(request, flowing);
    }
    await settle();
    expect(request.cut).toBeUndefined();
    expect(asked).toHaveLength(0);

    connectivity.set(true);
    await settle();
    expect(asked).toHaveLength(1);
    pass(NO_ANSWER_MIN_MS - 50);
    watch.check(request, true);
    expect(request.cut).toBeUndefined();

    pass(100);
    watch.check(request, true);
    expect(request.cut?.message).toBe('network error: no answer for 0.8 s');
    await expect(sent).rejects.toBe(request.cut);
    // It was the first retry unanswered: the loss says so, once.
    expect(watch.loss(request, 0).unanswered).toBe(true);
  });
});
