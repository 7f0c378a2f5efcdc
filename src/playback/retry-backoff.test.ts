import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from './ports.ts';
import { HEALTHY_AFTER_MS, REJOIN_MARGIN_MS, type LossKind } from './reconnection-policy.ts';
import { RetryBackoff } from './retry-backoff.ts';
import { flush, useFakeTimers } from './testing/fake-timers.ts';
import { FakeConnectivity } from './testing/fake-connectivity.ts';

describe('the back-off of a lost stream', () => {
  let connectivity: FakeConnectivity;
  let backoff: RetryBackoff;

  beforeEach(() => {
    useFakeTimers();
    connectivity = new FakeConnectivity();
    backoff = new RetryBackoff({
      connectivity,
      timers: realTimers,
      random: () => 0.999_999,
      now: () => Date.now(),
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** How long the next wait takes, in fake ms (bounded). */
  async function waitTaken(
    signal?: AbortSignal,
    kind: LossKind = 'stream-lost',
    bufferedMs = 0,
  ): Promise<number> {
    const start = Date.now();
    const state = { done: false };
    void backoff.wait(kind, bufferedMs, signal).then(() => (state.done = true));
    await flush();
    for (let step = 0; step < 200 && !state.done; step++) {
      await vi.advanceTimersByTimeAsync(100);
    }
    await flush();
    return state.done ? Date.now() - start : Infinity;
  }

  it('waits longer at each retry until the stream has been healthy for a while', async () => {
    expect(await waitTaken()).toBe(500);
    expect(await waitTaken()).toBe(2000);
    expect(await waitTaken()).toBe(7000);
    // Back, but not for long: the next loss keeps the long delay.
    backoff.answered();
    await vi.advanceTimersByTimeAsync(HEALTHY_AFTER_MS - 1000);
    backoff.delivering();
    expect(await waitTaken()).toBe(7000);
    // Back for long enough: a fresh, quick first retry.
    backoff.answered();
    await vi.advanceTimersByTimeAsync(HEALTHY_AFTER_MS);
    backoff.delivering();
    expect(await waitTaken()).toBe(500);
  });

  it('keeps a silent path quick and uncounted, and retries before the buffer runs out', async () => {
    expect(await waitTaken()).toBe(500);
    expect(await waitTaken()).toBe(2000);
    expect(await waitTaken(undefined, 'silent-path', 3000)).toBe(500);
    expect(await waitTaken(undefined, 'silent-path', 1300)).toBe(300);
    expect(backoff.attempts).toBe(2);
    expect(await waitTaken(undefined, 'stream-lost', 4000)).toBe(4000 - REJOIN_MARGIN_MS);
    expect(await waitTaken()).toBe(7000);
  });

  it('waits for the network while offline, then retries at once without counting', async () => {
    connectivity.set(false);
    expect(await waitTaken()).toBe(Infinity);
    connectivity.set(true);
    await flush();
    expect(backoff.attempts).toBe(0);
    expect(await waitTaken()).toBe(500);
  });

  it('lets go of a wait when the connection is closed', async () => {
    const closing = new AbortController();
    let done = false;
    void backoff.wait('stream-lost', 0, closing.signal).then(() => (done = true));
    closing.abort();
    await flush();
    expect(done).toBe(true);
    connectivity.set(false);
    const offline = new AbortController();
    done = false;
    void backoff.wait('stream-lost', 0, offline.signal).then(() => (done = true));
    offline.abort();
    await flush();
    expect(done).toBe(true);
  });
});
