// The restarts the controller schedules by itself, and what ends them: nothing starts the stream
// by itself once the listener has paused, switched or the screen has gone.
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { flush, useFakeTimers } from './testing/fake-timers.ts';
import { playing } from './testing/playing-rig.ts';
import { makeRig, type Rig } from './testing/rig.ts';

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
    // Its timer is cleared at once, not left to find the radio unwanted when it fires.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(sources(rig)).toBe(before);
  });

  // Each restart comes within a quarter of its delay either way, as drawn.
  test.each([
    ['a playback failure (2 s)', 0, 1_500],
    ['a playback failure (2 s)', 0.5, 2_000],
    ['a playback failure (2 s)', 0.999_999, 2_500],
    ['a failed start (5 s)', 0, 3_750],
    ['a failed start (5 s)', 0.999_999, 6_250],
    ['the end of an interruption (2 s)', 0, 1_500],
    ['the end of an interruption (2 s)', 0.999_999, 2_500],
  ])('after %s, drawn %d, fires after %i ms', async (made, draw, delayMs) => {
    const rig = await playing(makeRig({ random: () => draw }));
    await pending[made]?.(rig);
    const before = sources(rig);
    await vi.advanceTimersByTimeAsync(delayMs - 1);
    expect(sources(rig)).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(sources(rig)).toBe(before + 1);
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

describe('a playback failure that comes back after each restart', () => {
  /** The wait from now until the next start of the stream. */
  async function untilNextStart(rig: Rig): Promise<number> {
    const from = Date.now();
    const before = sources(rig);
    await vi.advanceTimersToNextTimerAsync();
    expect(sources(rig)).toBe(before + 1);
    return Date.now() - from;
  }

  it('waits longer after each one, and plainly again once the audio has been heard', async () => {
    const rig = await playing();
    // Each restart's server answers, and the failure comes before any audio.
    rig.player.loadOutcome = 'answered';
    const waits: number[] = [];
    for (let failure = 0; failure < 5; failure++) {
      rig.player.reportError(new Error('decode'));
      waits.push(await untilNextStart(rig));
    }
    // 2 s (the middle of its spread), then half of each back-off ceiling more: 0.5 s, 2 s, 7 s.
    expect(waits).toEqual([2_000, 2_250, 3_000, 5_500, 5_500]);

    rig.player.reportState('ready');
    rig.player.reportError(new Error('decode'));
    expect(await untilNextStart(rig)).toBe(2_000);
  });
});

describe('the decisions written for debugging', () => {
  test.each([
    { online: true, line: '-> restart in 2.00s' },
    { online: false, line: '-> await-network when online' },
  ])('one line per restart, online $online: $line', async ({ online, line }) => {
    const rig = await playing();
    rig.connectivity.set(online);
    rig.player.reportError(new Error('network'));
    // Ignored: a restart is already pending.
    rig.player.reportError(new Error('network'));
    await flush();
    expect(rig.decisions).toEqual([
      `[velmora retry] kind=playback-error attempt=0 buffered=0.0s online=${online ? 'yes' : 'no'} wanted=yes ${line}`,
    ]);
    // The app's own log keeps its lines.
    expect(rig.log.lines).toEqual(Array<string>(2).fill('Error de red detectado, reconectando...'));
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
