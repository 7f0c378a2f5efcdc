import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProcessingState } from '../playback/player.ts';
import { realTimers } from '../playback/ports.ts';
import { StreamController } from '../playback/streams.ts';
import { flush, useFakeTimers } from '../playback/testing/fake-timers.ts';
import { FirstSound } from './first-sound.ts';

function player() {
  return {
    processingStateStream: new StreamController<ProcessingState>({
      replay: 'sync',
      initial: 'idle',
    }),
    refusedStream: new StreamController<boolean>({ replay: 'sync', initial: false }),
  };
}

describe('the first sound', () => {
  afterEach(() => vi.useRealTimers());

  it('settles a moment after real audio plays; the tasks waiting for it run once', async () => {
    useFakeTimers();
    const sound = new FirstSound(realTimers, 3000, 1000);
    const p = player();
    sound.follow(p);
    const task = vi.fn();
    sound.afterSettling(task);
    p.processingStateStream.add('loading');
    p.processingStateStream.add('buffering');
    await flush();
    p.processingStateStream.add('ready');
    await flush();
    vi.advanceTimersByTime(999);
    await flush();
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flush();
    expect(task).toHaveBeenCalledTimes(1);
    p.processingStateStream.add('idle');
    p.processingStateStream.add('ready');
    vi.advanceTimersByTime(5000);
    await flush();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('settles at once when the browser refuses to start sound', async () => {
    useFakeTimers();
    const sound = new FirstSound(realTimers, 3000, 1000);
    const p = player();
    sound.follow(p);
    const task = vi.fn();
    sound.afterSettling(task);
    p.refusedStream.add(true);
    await flush();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('comes at the time limit when nothing plays, and a later task runs at once', async () => {
    useFakeTimers();
    const sound = new FirstSound(realTimers, 3000);
    sound.follow(player());
    const early = vi.fn();
    sound.afterSettling(early);
    vi.advanceTimersByTime(2999);
    await flush();
    expect(early).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flush();
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    sound.afterSettling(late);
    await flush();
    expect(late).toHaveBeenCalledTimes(1);
  });
});
