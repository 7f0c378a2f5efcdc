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

  it.each<[string, (p: ReturnType<typeof player>) => void]>([
    ['real audio plays', (p) => p.processingStateStream.add('ready')],
    ['the browser refuses to start sound', (p) => p.refusedStream.add(true)],
  ])('comes when %s, and the tasks waiting for it run once', async (_name, event) => {
    useFakeTimers();
    const sound = new FirstSound(realTimers, 3000, 1000);
    const p = player();
    sound.follow(p);
    const task = vi.fn();
    const background = vi.fn();
    sound.after(task);
    sound.afterSettling(background);
    p.processingStateStream.add('loading');
    p.processingStateStream.add('buffering');
    await flush();
    expect(task).not.toHaveBeenCalled();
    event(p);
    await flush();
    expect(sound.isReached).toBe(true);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(999);
    await flush();
    expect(background).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flush();
    expect(background).toHaveBeenCalledTimes(1);
    p.processingStateStream.add('idle');
    p.processingStateStream.add('ready');
    vi.advanceTimersByTime(5000);
    await flush();
    expect(task).toHaveBeenCalledTimes(1);
    expect(background).toHaveBeenCalledTimes(1);
  });

  it('comes at the time limit when nothing plays, and a later task runs at once', async () => {
    useFakeTimers();
    const sound = new FirstSound(realTimers, 3000);
    sound.follow(player());
    const early = vi.fn();
    sound.after(early);
    vi.advanceTimersByTime(2999);
    await flush();
    expect(early).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flush();
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    sound.after(late);
    await flush();
    expect(late).toHaveBeenCalledTimes(1);
  });
});
