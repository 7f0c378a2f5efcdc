// The restarts the controller schedules by itself, and what ends them: nothing starts the stream
// by itself once the listener has paused, switched or the screen has gone.
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { flush, useFakeTimers } from './testing/fake-timers.ts';
import { playing } from './testing/playing-rig.ts';
import type { Rig } from './testing/rig.ts';

const sources = (rig: Rig): number => rig.players.reduce((n, p) => n + p.sources.length, 0);

beforeEach(() => {
  useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Ways to make a restart pending while the radio plays. */
const pending: Record<string, (rig: Rig) => Promise<void>> = {
  'a playback failure (2 s)': async (rig) => {
    rig.player.reportError(new Error('network'));
    await flush();
  },
  'a failed start (5 s)': async (rig) => {
    rig.player.reportState('idle');
    await flush();
    rig.player.failLoad(new Error('Failed to fetch'));
    await flush();
  },
  'the end of an interruption (2 s)': async (rig) => {
    rig.session.interrupt(true, 'pause');
    await flush();
    rig.session.interrupt(false, 'pause');
    await flush();
  },
};

/** The listener's ways to stop the radio, and the screen going away. */
const stops: Record<string, (rig: Rig) => void> = {
  'the big button': (rig) => rig.state._togglePlay(),
  'Stop in the notification': (rig) => rig.notification.press('stop'),
  'Pause in the notification': (rig) => rig.notification.press('pause'),
  'the detached state': (rig) => rig.lifecycle.change('detached'),
  'tear-down': (rig) => rig.state.hostDisconnected(),
};

describe('a pending restart', () => {
  const rows = Object.keys(pending).flatMap((made) =>
    Object.keys(stops).map((stop) => [made, stop]),
  );

  test.each(rows)('after %s ends with %s', async (made, stop) => {
    const rig = await playing();
    await pending[made]?.(rig);
    // The interruption's end is pending while the listener has not paused: that is what ends it.
    const before = sources(rig);
    stops[stop]?.(rig);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(sources(rig)).toBe(before);
  });

  it('fires when nothing ends it', async () => {
    for (const made of Object.values(pending)) {
      const rig = await playing();
      await made(rig);
      const before = sources(rig);
      await vi.advanceTimersByTimeAsync(6_000);
      expect(sources(rig)).toBeGreaterThan(before);
    }
  });

  it('is replaced by a switch of server: one start, of the new server', async () => {
    const rig = await playing();
    rig.player.reportError(new Error('network'));
    await flush();
    rig.state._changeServer(1);
    const before = sources(rig);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(sources(rig)).toBe(before);
    expect(rig.player.sources.at(-1)?.source.tag.id).toBe('velm_stream_1');
  });

  it('while offline waits for the network, then starts at once', async () => {
    const rig = await playing();
    rig.connectivity.set(false);
    // The buffer has run dry.
    rig.player.reportState('buffering');
    rig.player.reportError(new Error('network'));
    await flush();
    const before = sources(rig);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sources(rig)).toBe(before);
    expect(rig.state._isConnecting).toBe(true);
    rig.connectivity.set(true);
    await flush();
    expect(sources(rig)).toBe(before + 1);
  });

  it('while offline ends with the pause too', async () => {
    const rig = await playing();
    rig.connectivity.set(false);
    rig.player.reportError(new Error('network'));
    await flush();
    rig.state._togglePlay();
    const before = sources(rig);
    rig.connectivity.set(true);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(sources(rig)).toBe(before);
  });
});

describe('a player held by an interruption', () => {
  async function held(): Promise<Rig> {
    const rig = await playing();
    rig.player.reportState('ready');
    rig.session.interrupt(true, 'pause');
    await flush();
    return rig;
  }

  it('is shown paused, and the screen may sleep', async () => {
    const rig = await held();
    expect([rig.state._isPlaying, rig.state._isHeld, rig.state._isConnecting]).toEqual([
      true,
      true,
      false,
    ]);
    expect(rig.wakeLock.enabled).toBe(false);
  });

  it('plays at once on one press of the big button', async () => {
    const rig = await held();
    const before = rig.player.sources.length;
    rig.state._togglePlay();
    expect(rig.player.sources.length).toBe(before + 1);
    expect([rig.state._isPlaying, rig.state._isHeld]).toEqual([true, false]);
    expect(rig.wakeLock.enabled).toBe(true);
    rig.player.finishLoad();
    await flush();
    expect(rig.player.playing).toBe(true);
  });

  it('comes back by itself when the interruption ends: the stream anew 2 s later', async () => {
    const rig = await held();
    rig.session.interrupt(false, 'pause');
    await flush();
    expect(rig.state._isHeld).toBe(false);
    expect(rig.wakeLock.enabled).toBe(true);
    const before = rig.player.sources.length;
    await vi.advanceTimersByTimeAsync(1_900);
    expect(rig.player.sources.length).toBe(before);
    await vi.advanceTimersByTimeAsync(200);
    expect(rig.player.sources.length).toBe(before + 1);
  });
});
