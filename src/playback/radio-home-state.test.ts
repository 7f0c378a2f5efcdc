import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import type { AudioSession } from './audio-session.ts';
import type { ProcessingState, StreamMetadata } from './player.ts';
import { flush, useFakeTimers } from './testing/fake-timers.ts';
import { playing } from './testing/playing-rig.ts';
import { makeRig, TEST_SETTINGS, type Rig } from './testing/rig.ts';

beforeEach(useFakeTimers);
afterEach(() => {
  vi.useRealTimers();
});

function fieldsOf({ state }: Rig): unknown[] {
  return [
    state._player,
    state._isPlaying,
    state._isBuffering,
    state._serverIndex,
    state._songTitle,
    state._serverUrls,
  ];
}

describe('construction', () => {
  it('touches no port and schedules nothing until set-up', () => {
    const rig = makeRig();
    expect(rig.journal).toEqual([]);
    expect(rig.players).toEqual([]);
    expect(rig.host.redraws).toBe(0);
    expect(rig.notification.titles).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('set-up hook', () => {
  it('starts the stream at once, with the screen kept on, without waiting for the audio session', async () => {
    let giveSession!: () => void;
    const rig = makeRig({
      audioSession: (session) =>
        new Promise<AudioSession>((resolve) => (giveSession = () => resolve(session))),
    });
    rig.state.hostConnected();
    expect(rig.state.mounted).toBe(true);
    expect(rig.player.sources).toHaveLength(1);
    expect(rig.player.options.userAgent).toBe('VelmoraRadio/1.0');
    expect(rig.player.audioAttributes).toMatchObject({ contentType: 'music', usage: 1 });
    expect(rig.wakeLock.enabled).toBe(true);
    expect(rig.session.configuration).toBeUndefined();

    giveSession();
    await flush();
    // The session is set up for music playback, as the player is.
    expect(rig.session.configuration).toEqual({
      androidAudioAttributes: { contentType: 'music', flags: 0, usage: 1 },
      androidAudioFocusGainType: 1,
      androidWillPauseWhenDucked: undefined,
      avAudioSessionCategory: 'playback',
      avAudioSessionCategoryOptions: undefined,
      avAudioSessionMode: 'default',
      avAudioSessionRouteSharingPolicy: undefined,
      avAudioSessionSetActiveOptions: undefined,
    });
  });

  it('runs again, with a new player, when the element is connected again after a tear-down', async () => {
    const rig = await playing();
    const first = rig.players[0];
    rig.state.hostConnected();
    expect(rig.players).toHaveLength(1);

    rig.state.hostDisconnected();
    expect(first?.disposed).toBe(true);
    rig.state.hostConnected();
    expect(rig.state.mounted).toBe(true);
    expect(rig.players).toHaveLength(2);
    const second = rig.players[1];
    second?.finishLoad();
    await flush();
    expect(second?.playing).toBe(true);
    expect(rig.wakeLock.enabled).toBe(true);
    // The audio session is configured once for the page.
    expect(rig.journal.filter((entry) => entry === 'audioSession')).toHaveLength(1);
  });

  it('hands the first source the media item of the primary server', () => {
    const rig = makeRig();
    rig.state.hostConnected();
    expect(rig.player.sources).toHaveLength(1);
    const source = rig.player.sources[0]?.source;
    expect(source?.url.href).toBe(TEST_SETTINGS.serverUrls[0]);
    expect(source?.tag).toEqual({
      id: 'velm_stream_0',
      title: 'Velmora Radio',
      album: 'Radio en Vivo',
      artist: 'Montañísimos como tú',
      artUri: new URL(TEST_SETTINGS.artworkUrl),
      playable: true,
    });
  });

  it('plays once the source has loaded, not before', async () => {
    const rig = makeRig();
    rig.state.hostConnected();
    await flush();
    expect(rig.player.playing).toBe(false);
    rig.player.finishLoad();
    await flush();
    expect(rig.player.playing).toBe(true);
  });
});

describe('connecting: the listener wants the radio and no audio reaches them', () => {
  interface Row {
    name: string;
    /** Brings the controller into the situation; the rig is set up. */
    steps: (rig: Rig) => Promise<void>;
    connecting: boolean;
  }
  const failFirstStart = async (rig: Rig): Promise<void> => {
    rig.player.failLoad(new Error('Failed to fetch'));
    await flush();
  };
  test.each<Row>([
    { name: 'the first start, loading', steps: () => flush(), connecting: true },
    { name: 'a refused start: its restart is pending', steps: failFirstStart, connecting: true },
    {
      name: 'a refused start, then its restart in flight',
      steps: async (rig) => {
        await failFirstStart(rig);
        await vi.advanceTimersByTimeAsync(5_000);
        rig.player.reportState('idle'); // the player falls back before the source settles
      },
      connecting: true,
    },
    {
      name: 'a failed start while paused',
      steps: async (rig) => {
        rig.state._togglePlay();
        await failFirstStart(rig);
      },
      connecting: false,
    },
    {
      name: 'a playback failure while the buffered audio still plays',
      steps: async (rig) => {
        rig.player.finishLoad();
        await flush();
        rig.player.reportError(new Error('network'));
      },
      connecting: false,
    },
    {
      name: 'a playback failure, then the buffer runs dry: the restart is pending',
      steps: async (rig) => {
        rig.player.finishLoad();
        await flush();
        rig.player.reportError(new Error('network'));
        rig.player.reportState('idle');
      },
      connecting: true,
    },
    {
      name: 'a restart whose server answered, before its audio plays',
      steps: async (rig) => {
        rig.player.finishLoad();
        await flush();
        rig.player.reportError(new Error('network'));
        rig.player.loadOutcome = 'answered';
        await vi.advanceTimersByTimeAsync(2_000);
      },
      connecting: true,
    },
    {
      name: 'the restart plays again: live at once',
      steps: async (rig) => {
        await failFirstStart(rig);
        await vi.advanceTimersByTimeAsync(5_000);
        rig.player.finishLoad();
      },
      connecting: false,
    },
    {
      name: 'an interruption holds the player paused during a start',
      steps: async (rig) => {
        await flush();
        rig.session.interrupt(true, 'pause');
        await flush();
      },
      connecting: false,
    },
    {
      name: 'the interruption ends while the start is still under way',
      steps: async (rig) => {
        await flush();
        rig.session.interrupt(true, 'pause');
        await flush();
        rig.session.interrupt(false, 'pause');
        await flush();
      },
      connecting: true,
    },
    {
      name: 'the stream completed: nothing restarts it',
      steps: async (rig) => {
        rig.player.finishLoad();
        rig.player.reportState('completed');
        await vi.advanceTimersByTimeAsync(60_000);
      },
      connecting: false,
    },
  ])('$name: connecting $connecting, and drawn so', async ({ steps, connecting }) => {
    const rig = makeRig();
    // What each redraw is built from.
    const drawn: boolean[] = [];
    rig.host.requestUpdate = () => drawn.push(rig.state._isConnecting);
    rig.state.hostConnected();
    await steps(rig);
    expect(rig.state._isConnecting).toBe(connecting);
    expect(drawn.at(-1)).toBe(connecting);
  });
});

describe('state handler', () => {
  test.each<[ProcessingState, boolean, number]>([
    ['idle', false, 1],
    ['loading', true, 0],
    ['buffering', true, 0],
    ['ready', false, 0],
    ['completed', false, 0],
  ])('%s: _isBuffering %s, %i new start(s) while playing', async (report, buffering, starts) => {
    const rig = await playing();
    // Each redraw shows the value that the screen is rebuilt with.
    const drawn: boolean[] = [];
    rig.host.requestUpdate = () => drawn.push(rig.state._isBuffering);
    // Come from a state with the opposite value, so the report has something to change.
    rig.player.reportState(buffering ? 'completed' : 'buffering');
    const sources = rig.player.sources.length;
    rig.player.reportState(report);
    expect(drawn.slice(0, 2)).toEqual([!buffering, buffering]);
    expect(rig.player.sources.length - sources).toBe(starts);
  });

  it('does not restart on idle after the listener has paused', async () => {
    const rig = await playing();
    rig.state._togglePlay(); // stops the player, which reports idle
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.player.sources).toHaveLength(1);
    expect(rig.state._isBuffering).toBe(false);
  });
});

describe('metadata handler', () => {
  test.each<[string, StreamMetadata | undefined, string, number]>([
    ['absent metadata', undefined, 'Radio Pausada', 0],
    ['no info part', { headers: { 'icy-name': 'Velmora' } }, 'Radio Pausada', 0],
    ['no title', { info: { url: 'https://station.test' } }, 'Velmora Radio', 1],
    ['an empty title', { info: { title: '' } }, '', 1],
    ['a title', { info: { title: 'Canción' } }, 'Canción', 1],
  ])('%s', async (_name, metadata, title, redraws) => {
    const rig = await playing();
    // A value before, so that an absent one is a change the stream delivers.
    rig.player.reportMetadata({ info: { title: 'before' } });
    rig.state._songTitle = 'Radio Pausada';
    const before = rig.host.redraws;
    rig.player.reportMetadata(metadata);
    expect(rig.state._songTitle).toBe(title);
    expect(rig.host.redraws - before).toBe(redraws);
  });

  it("tells the notification the title on air; never the app's own texts", async () => {
    const rig = await playing();
    const shown = rig.notification.titles;
    rig.player.reportMetadata({ info: { title: 'Canción' } });
    rig.player.reportMetadata({ info: { title: 'Otra' } });
    rig.player.reportMetadata({ info: { title: '' } }); // an empty title shows the station
    rig.player.reportMetadata({ info: { title: 'Otra' } });
    rig.state._changeServer(1);
    expect(rig.player.sources.at(-1)?.source.tag.title).toBe('Velmora Radio');
    rig.player.reportMetadata({ info: { title: 'Segunda' } });
    rig.state._togglePlay();
    rig.state._togglePlay();
    expect(rig.player.sources.at(-1)?.source.tag.title).toBe('Velmora Radio');
    expect(shown).toEqual([
      'Canción',
      'Otra',
      'Velmora Radio',
      'Otra',
      'Velmora Radio',
      'Segunda',
      'Velmora Radio',
    ]);
    expect(rig.state._titleOnAir).toBeUndefined();
  });

  it('does not change the media item of the running stream', async () => {
    const rig = await playing();
    rig.player.reportMetadata({ info: { title: 'Canción' } });
    expect(rig.player.currentItem?.title).toBe('Velmora Radio');
  });
});

describe('failures', () => {
  /** A start that fails (the load is refused), or a failure of the stream that plays. */
  const failures = {
    start: {
      // The first start is in flight.
      before: async (rig: Rig) => {
        rig.state.hostConnected();
        await flush();
      },
      fail: (rig: Rig) => rig.player.failLoad(new Error('Failed to fetch')),
      line: 'Error al iniciar radio: Error: Failed to fetch',
    },
    playback: {
      before: async (rig: Rig) => void (await playing(rig)),
      fail: (rig: Rig) => rig.player.reportError(new Error('network')),
      line: 'Error de red detectado, reconectando...',
    },
  };
  test.each([
    { failure: 'start', wants: true, logged: true, restartMs: 5_000 },
    { failure: 'start', wants: false, logged: true, restartMs: undefined },
    { failure: 'playback', wants: true, logged: true, restartMs: 2_000 },
    { failure: 'playback', wants: false, logged: false, restartMs: undefined },
  ] as const)(
    'a $failure failure, the listener wanting to play $wants: logged $logged, restarted after $restartMs ms',
    async ({ failure, wants, logged, restartMs }) => {
      const rig = makeRig();
      const { before, fail, line } = failures[failure];
      await before(rig);
      if (!wants) rig.state._togglePlay();
      const title = rig.state._songTitle;
      // Twice: the controller keeps answering failures after the first.
      for (let round = 1; round <= 2; round++) {
        fail(rig);
        await flush();
        expect(rig.log.lines).toEqual(logged ? Array<string>(round).fill(line) : []);
        expect(rig.state._songTitle).toBe(title);
        if (restartMs === undefined) {
          expect(vi.getTimerCount()).toBe(0);
          await vi.advanceTimersByTimeAsync(60_000);
          expect(rig.player.sources).toHaveLength(1);
          expect(rig.player.playing).toBe(false);
          return;
        }
        await vi.advanceTimersByTimeAsync(restartMs - 1);
        expect(rig.player.sources).toHaveLength(round);
        await vi.advanceTimersByTimeAsync(1);
        expect(rig.player.sources).toHaveLength(round + 1);
        // The restart loads; a playback failure needs a stream that plays.
        if (failure === 'playback') rig.player.finishLoad();
        await flush();
      }
    },
  );
});

describe('lifecycle hook', () => {
  test.each<[string, (rig: Rig) => void, number]>([
    ['while the player plays: nothing', () => undefined, 1],
    ['after the listener paused: nothing', (rig) => rig.state._togglePlay(), 1],
    [
      'after a pause the listener did not make (headphones out): a start at once',
      (rig) => rig.session.becomeNoisy(),
      2,
    ],
  ])('resumed %s', async (_name, before, sources) => {
    const rig = await playing();
    before(rig);
    rig.lifecycle.change('resumed');
    expect(rig.player.sources).toHaveLength(sources);
  });

  test.each(['inactive', 'hidden', 'paused'] as const)('%s: nothing', async (change) => {
    const rig = await playing();
    const journal = rig.journal.length;
    rig.lifecycle.change(change);
    expect(rig.journal.length).toBe(journal);
    expect(rig.player.playing).toBe(true);
  });

  it('detached: stops and releases the player, and changes nothing else', async () => {
    const rig = await playing();
    rig.player.reportMetadata({ info: { title: 'Canción' } });
    const redraws = rig.host.redraws;
    rig.lifecycle.change('detached');
    await flush();
    expect(rig.journal.slice(-2)).toEqual(['stop', 'dispose']);
    expect(rig.player.disposed).toBe(true);
    expect(rig.host.redraws).toBe(redraws);
    expect(rig.wakeLock.enabled).toBe(true);
    expect(rig.state._player).toBeDefined();
    expect([rig.state._isPlaying, rig.state._songTitle]).toEqual([true, 'Canción']);
    // The stopping player's idle report leads to no start.
    expect(rig.player.sources).toHaveLength(1);
    expect(rig.log.lines).toEqual([]);

    // Back in the foreground: a start that produces no sound.
    rig.lifecycle.change('resumed');
    await flush();
    expect(rig.journal.filter((call) => call === 'setAudioSource')).toHaveLength(2);
    expect(rig.player.playing).toBe(false);
  });

  it('tear-down after detached releases again without effect and switches the wake lock off', async () => {
    const rig = await playing();
    rig.lifecycle.change('detached');
    rig.state.hostDisconnected();
    expect(rig.journal.slice(-4)).toEqual(['dispose', 'removeObserver', 'dispose', 'wakeLock off']);
    expect(rig.wakeLock.enabled).toBe(false);
    rig.lifecycle.change('resumed');
    expect(rig.journal.at(-1)).toBe('wakeLock off');
  });
});

describe('tear-down hook', () => {
  it('unregisters, releases the player and switches the wake lock off, with no redraw', async () => {
    const rig = await playing();
    const redraws = rig.host.redraws;
    const fields = fieldsOf(rig);
    rig.state.hostDisconnected();
    await flush();
    expect(rig.journal.slice(-3)).toEqual(['removeObserver', 'dispose', 'wakeLock off']);
    expect(rig.state.mounted).toBe(false);
    expect(rig.host.redraws).toBe(redraws);
    expect(fieldsOf(rig)).toEqual(fields);
    expect(rig.player.sources).toHaveLength(1);
  });

  test.each<[string, (rig: Rig) => Promise<void>, (rig: Rig) => Promise<void>]>([
    [
      'a pause interruption that ends afterwards',
      async (rig) => {
        rig.session.interrupt(true, 'pause');
        await flush();
      },
      async (rig) => {
        rig.session.interrupt(false, 'pause');
        await vi.advanceTimersByTimeAsync(5_000);
      },
    ],
    [
      'Play in the notification afterwards',
      async (rig) => {
        rig.state._togglePlay();
        await flush();
      },
      async (rig) => {
        rig.notification.press('play');
        await flush();
      },
    ],
  ])('leaves the wake lock off: %s', async (_name, before, after) => {
    const rig = await playing();
    await before(rig);
    rig.state.hostDisconnected();
    const calls = rig.journal.length;
    await after(rig);
    expect(rig.wakeLock.enabled).toBe(false);
    expect(rig.journal.slice(calls)).not.toContain('wakeLock on');
  });

  it('handlers that still run afterwards make no redraw request', async () => {
    const rig = await playing();
    rig.state.hostDisconnected();
    const redraws = rig.host.redraws;
    rig.state._onMetadata({ info: { title: 'late' } });
    rig.state._onProcessingState('buffering');
    rig.session.interrupt(true, 'pause');
    await flush();
    expect(rig.host.redraws).toBe(redraws);
    expect(rig.state._songTitle).toBe('Velmora Radio');
  });
});

describe('one reconnection at a time', () => {
  it('at start-up the initial idle report starts nothing, and no restart follows', async () => {
    const rig = makeRig();
    rig.state.hostConnected();
    await flush();
    expect(rig.player.sources).toHaveLength(1);
    rig.player.finishLoad();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.player.sources).toHaveLength(1);
    expect(rig.log.lines).toEqual([]);
    expect(rig.player.playing).toBe(true);
  });

  it('with every start failing at once, starts follow every 5 s with one timer at most, for an hour', async () => {
    const rig = makeRig();
    rig.state.hostConnected();
    rig.player.loadOutcome = new Error('Failed to fetch');
    rig.player.failLoad(new Error('Failed to fetch'));
    let mostTimers = 0;
    for (let second = 0; second < 3_600; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      mostTimers = Math.max(mostTimers, vi.getTimerCount());
    }
    expect(mostTimers).toBe(1);
    const times = rig.player.sources.map((start) => start.at);
    expect(times).toHaveLength(1 + 720);
    const gaps = new Set(times.slice(1).map((at, i) => at - (times[i] ?? NaN)));
    expect([...gaps]).toEqual([5_000]);
  });

  test.each([
    {
      name: 'a start is in flight',
      before: async (rig: Rig) => {
        rig.state.hostConnected();
        await flush();
      },
      lines: 1,
      timers: 0,
      startsAfter: 1,
    },
    {
      name: 'a delayed restart is pending',
      before: async (rig: Rig) => {
        await playing(rig);
        rig.player.reportError(new Error('network'));
      },
      lines: 2,
      timers: 1,
      startsAfter: 2,
    },
  ])(
    'automatic triggers start and schedule nothing while $name, but still log',
    async ({ before, lines, timers, startsAfter }) => {
      const rig = makeRig();
      await before(rig);
      // Silent, failing, idle, and back in the foreground: each would start the stream.
      void rig.player.pause();
      rig.player.reportError(new Error('network'));
      rig.player.reportState('idle');
      rig.lifecycle.change('resumed');
      expect(rig.log.lines).toEqual(
        Array<string>(lines).fill('Error de red detectado, reconectando...'),
      );
      expect(vi.getTimerCount()).toBe(timers);
      expect(rig.player.sources).toHaveLength(1);
      // Only the start in flight, or the one restart, follows.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(rig.player.sources).toHaveLength(startsAfter);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a superseded start logs its line and schedules nothing: the newer start owns the player', async () => {
    const rig = makeRig();
    rig.state.hostConnected();
    await flush();
    rig.state._changeServer(1);
    await flush();
    expect(rig.log.lines).toEqual([
      'Error al iniciar radio: LoadInterruptedError: Loading interrupted',
    ]);
    expect(vi.getTimerCount()).toBe(0);
    rig.player.finishLoad();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.player.sources.map((s) => s.source.tag.id)).toEqual([
      'velm_stream_0',
      'velm_stream_1',
    ]);
    expect(rig.player.playing).toBe(true);
  });

  it('a start interrupted by the release of the player schedules nothing either', async () => {
    const rig = makeRig();
    rig.state.hostConnected();
    await flush();
    rig.lifecycle.change('detached');
    await flush();
    expect(rig.log.lines).toEqual([
      'Error al iniciar radio: LoadInterruptedError: Loading interrupted',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a start cancels the pending delayed restart', async () => {
    const rig = await playing();
    rig.player.reportError(new Error('network'));
    rig.state._changeServer(1);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.player.sources).toHaveLength(2);
  });

  it('the tear-down cancels the pending delayed restart', async () => {
    const rig = await playing();
    rig.player.reportError(new Error('network'));
    rig.state.hostDisconnected();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the listener's commands start at once while a start is in flight", async () => {
    const rig = makeRig();
    rig.state.hostConnected();
    await flush();
    rig.state._togglePlay();
    rig.state._togglePlay();
    expect(rig.player.sources).toHaveLength(2);
    rig.state._changeServer(1);
    expect(rig.player.sources).toHaveLength(3);
  });
});
