// The listener's commands and the audio interruptions, on a controller wired to fakes whose
// player carries the session reactions, as in the app.
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import type { InterruptionType } from './audio-session.ts';
import { flush, useFakeTimers } from './testing/fake-timers.ts';
import { playing } from './testing/playing-rig.ts';
import { makeRig, type Rig } from './testing/rig.ts';

beforeEach(useFakeTimers);
afterEach(() => {
  vi.useRealTimers();
});

async function paused(): Promise<Rig> {
  const rig = await playing();
  rig.state._togglePlay();
  await flush();
  return rig;
}

const count = (rig: Rig, call: string): number => rig.journal.filter((c) => c === call).length;

describe("transitions of the listener's choice", () => {
  interface Row {
    event: string;
    before: () => Promise<Rig>;
    press: (rig: Rig) => void;
    isPlaying: boolean;
    serverIndex: number;
    songTitle: string;
    stops: number;
    wakeLock: boolean;
    /** The media item id of the start made, or none. */
    started: string | undefined;
    redraw: boolean;
  }
  test.each<Row>([
    {
      event: 'play/pause while playing',
      before: playing,
      press: (rig) => rig.state._togglePlay(),
      isPlaying: false,
      serverIndex: 0,
      songTitle: 'Radio Pausada',
      stops: 1,
      wakeLock: false,
      started: undefined,
      redraw: true,
    },
    {
      event: 'play/pause while paused',
      before: paused,
      press: (rig) => rig.state._togglePlay(),
      isPlaying: true,
      serverIndex: 0,
      songTitle: 'Radio Pausada',
      stops: 0,
      wakeLock: true,
      started: 'velm_stream_0',
      redraw: true,
    },
    {
      event: 'the selected server while playing',
      before: playing,
      press: (rig) => rig.state._changeServer(0),
      isPlaying: true,
      serverIndex: 0,
      songTitle: 'Velmora Radio',
      stops: 0,
      wakeLock: true,
      started: undefined,
      redraw: false,
    },
    {
      event: 'the other server while playing',
      before: playing,
      press: (rig) => rig.state._changeServer(1),
      isPlaying: true,
      serverIndex: 1,
      songTitle: 'Cambiando Player...',
      stops: 0,
      wakeLock: true,
      started: 'velm_stream_1',
      redraw: true,
    },
    {
      event: 'the selected server while paused',
      before: paused,
      press: (rig) => rig.state._changeServer(0),
      isPlaying: true,
      serverIndex: 0,
      songTitle: 'Cambiando Player...',
      stops: 0,
      wakeLock: true,
      started: 'velm_stream_0',
      redraw: true,
    },
    {
      event: 'the other server while paused',
      before: paused,
      press: (rig) => rig.state._changeServer(1),
      isPlaying: true,
      serverIndex: 1,
      songTitle: 'Cambiando Player...',
      stops: 0,
      wakeLock: true,
      started: 'velm_stream_1',
      redraw: true,
    },
  ])('$event', async (row) => {
    const rig = await row.before();
    const { state, player } = rig;
    const stops = count(rig, 'stop');
    const sources = player.sources.length;
    // What each redraw is built from.
    const drawn: unknown[][] = [];
    rig.host.requestUpdate = () =>
      drawn.push([state._isPlaying, state._serverIndex, state._songTitle]);

    row.press(rig);
    // Synchronous: the redraw, the stop and the start have all been made on return.
    // One redraw request carries every field change (the stop or start may add their own).
    if (!row.redraw) expect(drawn).toEqual([]);
    else expect(drawn[0]).toEqual([row.isPlaying, row.serverIndex, row.songTitle]);
    // Every start's media item carries the station's name, never the app's own texts.
    expect(player.sources.slice(sources).map(({ source: { tag } }) => [tag.id, tag.title])).toEqual(
      row.started ? [[row.started, 'Velmora Radio']] : [],
    );
    expect(count(rig, 'stop') - stops).toBe(row.stops);
    await flush();
    expect(rig.wakeLock.enabled).toBe(row.wakeLock);
    expect([state._isPlaying, state._serverIndex, state._songTitle]).toEqual([
      row.isPlaying,
      row.serverIndex,
      row.songTitle,
    ]);
    if (row.started) {
      player.finishLoad();
      await flush();
      expect(player.playing).toBe(true);
    }
  });
});

describe('listener commands', () => {
  it('a press while connecting pauses, and the load that completes later does not play', async () => {
    const rig = makeRig();
    rig.state.hostConnected();
    await flush();
    expect([rig.state._isPlaying, rig.state._isBuffering]).toEqual([true, true]);
    rig.state._togglePlay();
    expect(rig.state._isPlaying).toBe(false);
    rig.player.finishLoad();
    await flush();
    expect(rig.player.playing).toBe(false);
  });

  it.each<{ name: string; pause: (rig: Rig) => void }>([
    { name: 'the big button', pause: (rig) => rig.state._togglePlay() },
    { name: 'the notification’s Pause', pause: (rig) => rig.notification.press('pause') },
    { name: 'the notification’s Stop', pause: (rig) => rig.notification.press('stop') },
  ])(
    'a pause while connecting ($name): the loading stream’s titles reach nobody',
    async ({ pause }) => {
      const rig = makeRig();
      rig.state.hostConnected();
      await flush();
      pause(rig);
      // The connection goes on until its first audio, and its burst carries the title on air.
      rig.player.finishLoad();
      rig.player.reportMetadata({ info: { title: 'Cumbia del Río' } });
      await flush();
      expect(rig.state._songTitle).toBe('Radio Pausada');
      expect(rig.state._titleOnAir).toBeUndefined();
      expect(rig.notification.titles).not.toContain('Cumbia del Río');
      expect(rig.state._songHistory).toEqual([]);

      // Play again: the new connection's titles are the listener's.
      rig.state._togglePlay();
      rig.player.finishLoad();
      rig.player.reportMetadata({ info: { title: 'Cumbia del Río' } });
      await flush();
      expect(rig.state._songTitle).toBe('Cumbia del Río');
      expect(rig.state._songHistory.map((entry) => entry.title)).toEqual(['Cumbia del Río']);
    },
  );

  it('the selected server while playing touches nothing at all', async () => {
    const rig = await playing();
    const journal = [...rig.journal];
    rig.state._changeServer(0);
    await flush();
    expect(rig.journal).toEqual(journal);
  });

  it('pause then resume with an unchanged title on air: the title comes back', async () => {
    const rig = await playing();
    rig.player.reportMetadata({ info: { title: 'Canción' } });
    rig.state._togglePlay();
    rig.state._togglePlay();
    rig.player.finishLoad();
    await flush();
    expect(rig.state._songTitle).toBe('Radio Pausada');
    // The new connection's first title equals the last one; it is delivered all the same.
    rig.player.reportMetadata({ info: { title: 'Canción' } });
    expect(rig.state._songTitle).toBe('Canción');
    expect(rig.state._titleOnAir).toBe('Canción');
  });

  it('a pause before set-up only changes the fields, redraws and switches the wake lock off', () => {
    const rig = makeRig();
    rig.state._togglePlay();
    expect([rig.state._isPlaying, rig.state._songTitle, rig.host.redraws]).toEqual([
      false,
      'Radio Pausada',
      1,
    ]);
    expect(rig.journal).toEqual(['wakeLock off']);
  });
});

describe('interruptions', () => {
  it('a duck lowers the volume to 0.2; its end gives 0.4 by the player, then 1.0', async () => {
    const rig = await playing();
    const redraws = rig.host.redraws;
    rig.session.interrupt(true, 'duck');
    await flush();
    expect(rig.player.volumes).toEqual([0.2]);
    expect(rig.player.playing).toBe(true);
    rig.session.interrupt(false, 'duck');
    await flush();
    expect(rig.player.volumes).toEqual([0.2, 0.4, 1.0]);
    expect(rig.host.redraws).toBe(redraws);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.player.sources).toHaveLength(1);
  });

  it('a duck that ends after the listener paused leaves the volume at 0.4', async () => {
    const rig = await playing();
    rig.session.interrupt(true, 'duck');
    await flush();
    rig.state._togglePlay();
    rig.session.interrupt(false, 'duck');
    await flush();
    expect(rig.player.volume).toBe(0.4);
  });

  it('a pause while connecting holds the player: no longer buffering or connecting, but held', async () => {
    const rig = makeRig();
    rig.state.hostConnected();
    await flush();
    expect(rig.state._isBuffering).toBe(true);
    rig.session.interrupt(true, 'pause');
    await flush();
    expect(count(rig, 'pause')).toBe(1);
    // Still wanted, held silent by the interruption: the screen shows it paused, with no ring.
    const { _isPlaying, _isBuffering, _isConnecting, _isHeld } = rig.state;
    expect({ _isPlaying, _isBuffering, _isConnecting, _isHeld }).toEqual({
      _isPlaying: true,
      _isBuffering: false,
      _isConnecting: false,
      _isHeld: true,
    });
  });

  it('the end of a pause: the player resumes at once, and one start follows 2 s later', async () => {
    const rig = await playing();
    rig.session.interrupt(true, 'pause');
    await flush();
    expect(rig.player.playing).toBe(false);
    rig.session.interrupt(false, 'pause');
    await flush();
    expect(rig.player.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    rig.session.interrupt(true, 'unknown'); // does not cancel the pending start
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.player.sources).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.player.sources).toHaveLength(2);
    rig.player.finishLoad();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.player.sources).toHaveLength(2);
  });

  it('the end of a pause starts nothing if a start is in flight when the wait is over', async () => {
    const rig = await playing();
    rig.state._changeServer(1); // in flight until its source settles
    // The interruption comes and goes while that start loads: its wait is scheduled after the
    // start began, so only the in-flight guard keeps it from starting a second stream.
    rig.session.interrupt(true, 'pause');
    rig.session.interrupt(false, 'pause');
    await vi.advanceTimersByTimeAsync(2_600);
    expect(rig.player.sources).toHaveLength(2);
    rig.player.finishLoad();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.player.sources).toHaveLength(2);
  });

  it('while the listener has paused: the begin clears _isBuffering, the end does nothing', async () => {
    const rig = await paused();
    rig.state._isBuffering = true;
    rig.session.interrupt(true, 'pause');
    await flush();
    expect(rig.state._isBuffering).toBe(false);
    rig.session.interrupt(false, 'pause');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.player.sources).toHaveLength(1);
    expect(rig.player.playing).toBe(false);
  });

  const events: [boolean, InterruptionType][] = [true, false].flatMap((begin) =>
    (['pause', 'duck', 'unknown'] as const).map((type): [boolean, InterruptionType] => [
      begin,
      type,
    ]),
  );
  test.each([true, false])('_isPlaying %s is the same after every event', async (wish) => {
    const rig = wish ? await playing() : await paused();
    for (const [begin, type] of events) {
      rig.session.interrupt(begin, type);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(rig.state._isPlaying).toBe(wish);
    }
  });
});

describe('the media controls are the listener’s commands', () => {
  test.each([
    { command: 'pause', playerCall: 'pause', stopped: false },
    { command: 'stop', playerCall: 'stop', stopped: true },
  ] as const)(
    '$command: the listener’s pause, and nothing restarts by itself',
    async ({ command, playerCall, stopped }) => {
      const rig = await playing();
      rig.notification.press(command);
      expect([rig.state._isPlaying, rig.state._songTitle]).toEqual([false, 'Radio Pausada']);
      expect(rig.journal.at(-2)).toBe(playerCall);
      expect(rig.wakeLock.enabled).toBe(false);
      // Stopped (idle: the notification goes) or only paused (it stays, offering Play).
      expect(rig.player.processingState === 'idle').toBe(stopped);

      rig.player.reportState('idle');
      rig.lifecycle.change('resumed');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(rig.player.sources).toHaveLength(1);
      expect(rig.player.playing).toBe(false);

      rig.notification.press('play');
      expect(rig.state._isPlaying).toBe(true);
      expect(rig.wakeLock.enabled).toBe(true);
      rig.player.finishLoad();
      await flush();
      expect(rig.player.sources).toHaveLength(2);
      expect(rig.player.playing).toBe(true);
    },
  );

  it('play while the radio plays does nothing; stop while paused removes the notification', async () => {
    const rig = await playing();
    const journal = rig.journal.length;
    rig.notification.press('play');
    rig.notification.press('play');
    expect(rig.journal.length).toBe(journal);

    rig.notification.press('pause');
    rig.notification.press('pause');
    expect(count(rig, 'pause')).toBe(1);
    rig.notification.press('stop');
    expect(rig.journal.at(-1)).toBe('stop');
    expect(rig.state._isPlaying).toBe(false);
  });

  test.each([
    {
      name: 'the first start',
      before: async () => {
        const rig = makeRig();
        rig.state.hostConnected();
        await flush();
        return rig;
      },
      starts: 1,
    },
    {
      name: 'the fresh start after an interruption',
      before: async () => {
        const rig = await playing();
        rig.session.interrupt(true, 'unknown');
        await flush();
        rig.notification.press('play');
        return rig;
      },
      starts: 2,
    },
  ])('play while $name still loads starts nothing more; the load then plays', async (row) => {
    const rig = await row.before();
    expect(rig.player.sources).toHaveLength(row.starts);
    rig.notification.press('play');
    rig.notification.press('play');
    expect(rig.player.sources).toHaveLength(row.starts);
    rig.player.finishLoad();
    await flush();
    expect(rig.player.playing).toBe(true);
  });

  it('pause while an interruption holds the player: its end brings no sound back', async () => {
    const rig = await playing();
    rig.session.interrupt(true, 'pause');
    await flush();
    rig.notification.press('pause');
    rig.session.interrupt(false, 'pause');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.player.playing).toBe(false);
    expect(rig.player.sources).toHaveLength(1);
  });

  it('play while an interruption holds the player silent starts the stream anew', async () => {
    const rig = await playing();
    rig.session.interrupt(true, 'unknown');
    await flush();
    expect(rig.player.playing).toBe(false);
    rig.notification.press('play');
    expect(rig.player.sources).toHaveLength(2);
  });
});
