// The restart owner on its own: what it does when a restart comes due, and what it writes down.
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { realTimers } from './ports.ts';
import { RestartGate } from './restart-gate.ts';
import { flush, useFakeTimers } from './testing/fake-timers.ts';
import { FakeConnectivity } from './testing/fake-connectivity.ts';

beforeEach(useFakeTimers);
afterEach(() => {
  vi.useRealTimers();
});

/** A gate whose listener's wish and attachment the test sets, and what it did. */
function gate(online = true) {
  const connectivity = new FakeConnectivity();
  connectivity.set(online);
  const world = { wanted: true, attached: true, starts: 0, lines: [] as string[] };
  const owner = new RestartGate({
    timers: realTimers,
    connectivity,
    random: () => 0.5,
    debug: (line) => world.lines.push(line),
    wanted: () => world.wanted,
    attached: () => world.attached,
    start: () => (world.starts += 1),
    pending: () => undefined,
  });
  return { owner, world, connectivity };
}

describe('a restart that comes due', () => {
  // The listener's wish is read again when the restart is due, whatever `cancel` did or not.
  test.each([
    { due: 'after its delay', online: true, wanted: true, starts: 1 },
    { due: 'after its delay', online: true, wanted: false, starts: 0 },
    { due: 'when the network is back', online: false, wanted: true, starts: 1 },
    { due: 'when the network is back', online: false, wanted: false, starts: 0 },
  ])('$due, wanted then $wanted: $starts start(s)', async ({ online, wanted, starts }) => {
    const { owner, world, connectivity } = gate(online);
    owner.schedule('playback-error');
    expect(owner.restartPending).toBe(true);
    world.wanted = wanted;
    connectivity.set(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(world.starts).toBe(starts);
    expect(owner.restartPending).toBe(false);
  });
});

describe('the decisions written down', () => {
  it('one line per restart decided; none for one refused (the screen gone, one pending)', async () => {
    const { owner, world } = gate();
    world.attached = false;
    owner.schedule('playback-error');
    owner.afterInterruption();
    world.attached = true;
    world.wanted = false;
    owner.schedule('failed-start');
    world.wanted = true;
    owner.schedule('failed-start');
    owner.schedule('failed-start'); // one is pending already
    await flush();
    expect(world.lines).toEqual([
      '[velmora retry] kind=failed-start attempt=0 buffered=0.0s online=yes wanted=no -> none',
      '[velmora retry] kind=failed-start attempt=0 buffered=0.0s online=yes wanted=yes -> restart in 5.00s',
    ]);
    expect(vi.getTimerCount()).toBe(1);
  });
});
