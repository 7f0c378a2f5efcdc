/*
 * Checks the virtual clock by running small sets of timers and comparing what they log, or the
 * error that `run` rejects with. The timers are set first and fire only inside `run`, so the log
 * shows the clock's order alone.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from './virtual-clock.ts';

describe('the virtual clock', () => {
  it('runs an instant in the order its timers were set, and settles their promises first', async () => {
    const clock = new VirtualClock(-10);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`b ${clock.now()}`), 20);
    const dropped = clock.setTimeout(() => seen.push('dropped'), 15);
    clock.setTimeout(() => {
      seen.push(`a ${clock.now()}`);
      // A chain of promises set going by a timer ends before the clock moves on.
      void (async () => {
        for (let i = 0; i < 5; i++) await Promise.resolve();
        seen.push(`chain ${clock.now()}`);
        // Due at -5 + 0, the instant being run: it fires in a further pass at -5, ahead of `c` at
        // -10 + 10 = 0.
        clock.setTimeout(() => seen.push(`zero ${clock.now()}`), 0);
      })();
    }, 5);
    clock.setTimeout(() => seen.push(`c ${clock.now()}`), 10);
    clock.clearTimeout(dropped);
    await clock.run(1_000);
    expect(seen).toEqual(['a -5', 'chain -5', 'zero -5', 'c 0', 'b 10']);
  });

  it.each([
    { name: 'a timer after the horizon', error: /still running at 1 s/, failing: false },
    { name: 'a failure reported', error: /given up/, failing: true },
  ])('rejects on $name', async ({ error, failing }) => {
    const clock = new VirtualClock();
    // `run` looks for a reported failure before the next timer, so this error wins over the
    // horizon's, though 2,000 is past 1,000 in both cases.
    clock.setTimeout(() => (failing ? clock.fail(new Error('given up')) : undefined), 10);
    clock.setTimeout(() => undefined, 2_000);
    await expect(clock.run(1_000)).rejects.toThrow(error);
  });
});
