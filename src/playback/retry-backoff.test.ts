import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from './ports.ts';
import { HEALTHY_AFTER_MS } from './reconnection-policy.ts';
import { RetryBackoff, type Loss } from './retry-backoff.ts';
import { flush, useFakeTimers } from './testing/fake-timers.ts';
import { FakeConnectivity } from './testing/fake-connectivity.ts';

describe('the retry loop of a lost stream', () => {
  let connectivity: FakeConnectivity;
  let backoff: RetryBackoff;
  let lines: string[];

  beforeEach(() => {
    useFakeTimers();
    connectivity = new FakeConnectivity();
    lines = [];
    backoff = new RetryBackoff({
      connectivity,
      timers: realTimers,
      random: () => 0.999_999,
      now: () => Date.now(),
      debug: (line) => lines.push(line),
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** How long the retry after `loss` takes to come, in fake ms (Infinity: not within 20 s). */
  async function retryTakes(loss: Partial<Loss> = {}): Promise<number> {
    const start = Date.now();
    let at: number | undefined;
    backoff.schedule({ kind: 'stream-lost', bufferedMs: 0, ...loss }, () => (at = Date.now()));
    for (let step = 0; step < 200 && at === undefined; step++) {
      await vi.advanceTimersByTimeAsync(100);
    }
    return at === undefined ? Infinity : at - start;
  }

  it('waits longer at each retry until the stream has been healthy for a while', async () => {
    expect([await retryTakes(), await retryTakes(), await retryTakes()]).toEqual([499, 1999, 6999]);
    // Back, but not for long: the next loss keeps the long delay.
    backoff.answered();
    await vi.advanceTimersByTimeAsync(HEALTHY_AFTER_MS - 1000);
    backoff.delivering();
    expect(await retryTakes()).toBe(6999);
    // Back for long enough: a fresh, quick first retry.
    backoff.answered();
    await vi.advanceTimersByTimeAsync(HEALTHY_AFTER_MS);
    backoff.delivering();
    expect(await retryTakes()).toBe(499);
  });

  it('keeps a path’s first silence quick and uncounted, and counts its unanswered retries', async () => {
    expect(await retryTakes({ kind: 'silent-path' })).toBe(0);
    expect(backoff.attempts).toBe(0);
    // The path went quiet a moment ago: quick, but counted.
    expect(await retryTakes({ kind: 'silent-path', unanswered: true, quietMs: 3000 })).toBe(249);
    expect(backoff.attempts).toBe(1);
    // Quiet for long: spread as any loss.
    expect(await retryTakes({ kind: 'silent-path', unanswered: true, quietMs: 20_000 })).toBe(1999);
    // A lost stream's unanswered retry is spread too.
    expect(await retryTakes({ unanswered: true, quietMs: 1000 })).toBe(6999);
    expect(backoff.attempts).toBe(3);
    // Behind the buffer: in time to rejoin before it runs out.
    expect(await retryTakes({ bufferedMs: 4000 })).toBe(3000);
  });

  it('waits for the network while offline, then retries at once without counting', async () => {
    connectivity.set(false);
    let retried = 0;
    backoff.schedule({ kind: 'stream-lost', bufferedMs: 0 }, () => (retried += 1));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(retried).toBe(0);
    connectivity.set(true);
    await flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(retried).toBe(1);
    expect(backoff.attempts).toBe(0);
    connectivity.set(false);
    connectivity.set(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(retried).toBe(1);
  });

  it('makes no retry once cancelled, waiting or offline', async () => {
    let retried = 0;
    backoff.schedule({ kind: 'stream-lost', bufferedMs: 0 }, () => (retried += 1)).cancel();
    connectivity.set(false);
    backoff.schedule({ kind: 'stream-lost', bufferedMs: 0 }, () => (retried += 1)).cancel();
    connectivity.set(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(retried).toBe(0);
  });

  it('writes one line per decision: the loss, the attempt, the buffer, the network and the step', async () => {
    await retryTakes({ bufferedMs: 2500 });
    connectivity.set(false);
    backoff.schedule({ kind: 'silent-path', bufferedMs: 0 }, () => undefined).cancel();
    expect(lines).toEqual([
      '[velmora retry] kind=stream-lost attempt=0 buffered=2.5s online=yes wanted=yes -> rejoin in 0.50s',
      '[velmora retry] kind=silent-path attempt=1 buffered=0.0s online=no wanted=yes -> await-network when online',
    ]);
  });
});
