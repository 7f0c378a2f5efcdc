// The media service on the plugin's web fallback (navigator.mediaSession), with a small player.
import { MediaSession } from '@capgo/capacitor-media-session';
import type {
  ActionHandler,
  MediaSessionAction,
  MetadataOptions,
} from '@capgo/capacitor-media-session';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_ARTWORK_URL, TEST_STREAM_URLS } from '../../tools/dev/station-ports.ts';
import { makeRig } from '../playback/testing/rig.ts';
import type {
  AudioPlayer,
  MediaItem,
  PlaybackEvent,
  ProcessingState,
  StreamMetadata,
} from '../playback/player.ts';
import { StreamController } from '../playback/streams.ts';
import { sleep, watchPageProblems } from '../testing/browser-test-helpers.ts';
import { loadArtworkImage } from './artwork-image.ts';
import { MediaSessionService } from './media-session-service.ts';
import { createWebPlayer, WebAudioSession } from '../player/index.ts';

/** A player that only holds its state, with its streams as the real one delivers them. */
class HeldPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  playing = false;
  processingState: ProcessingState = 'idle';
  currentItem: MediaItem | undefined;
  readonly volume = 1;
  readonly audioAttributes = undefined;
  readonly metadataStream = new StreamController<StreamMetadata | undefined>({ replay: 'sync' });
  readonly processingStateStream = new StreamController<ProcessingState>({
    replay: 'microtask',
    distinct: true,
    initial: 'idle',
  });
  readonly playingStream = new StreamController<boolean>({
    replay: 'sync',
    distinct: true,
    initial: false,
  });
  readonly currentItemStream = new StreamController<MediaItem | undefined>({
    replay: 'sync',
    distinct: true,
    initial: undefined,
  });
  readonly playbackEventStream = new StreamController<PlaybackEvent>();

  load(item: MediaItem): void {
    this.currentItem = item;
    this.currentItemStream.add(item);
    this.setState('loading');
  }
  setState(state: ProcessingState): void {
    this.processingState = state;
    this.processingStateStream.add(state);
  }
  setPlaying(playing: boolean): void {
    this.playing = playing;
    this.playingStream.add(playing);
  }

  setAndroidAudioAttributes = () => Promise.resolve();
  setAudioSource = () => Promise.resolve();
  setVolume = () => Promise.resolve();
  dispose = () => Promise.resolve();
  play(): Promise<void> {
    this.calls.push('play');
    this.setPlaying(true);
    return Promise.resolve();
  }
  pause(): Promise<void> {
    this.calls.push('pause');
    this.setPlaying(false);
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    this.setPlaying(false);
    this.setState('idle');
    return Promise.resolve();
  }
}

function item(artUri = TEST_ARTWORK_URL, title = 'Velmora Radio'): MediaItem {
  return {
    id: 'velm_stream_0',
    title,
    album: 'Radio en Vivo',
    artist: 'Montañísimos como tú',
    artUri: new URL(artUri),
    playable: true,
  };
}

const session = navigator.mediaSession;

function published() {
  const metadata = session.metadata;
  return {
    title: metadata?.title,
    album: metadata?.album,
    artist: metadata?.artist,
    artwork: metadata?.artwork.map(({ src, sizes, type }) => ({ src, sizes, type })),
    state: session.playbackState,
  };
}

/** Waits until what the page's media session shows matches `expected`. */
function eventually(expected: Partial<ReturnType<typeof published>>): Promise<void> {
  return vi.waitFor(() => expect(published()).toMatchObject(expected), { timeout: 5000 });
}

describe('media session service', () => {
  let handlers: Map<MediaSessionAction, ActionHandler>;
  /** The metadata the service hands to the plugin, in order. */
  let calls: MetadataOptions[];
  let page: ReturnType<typeof watchPageProblems>;
  /** Artwork addresses fetched, in order. */
  let fetched: string[];
  /** The listener's commands the service passed on, in order. */
  let given: string[];

  const create = () => {
    const service = new MediaSessionService({
      loadArtwork: (url) => {
        fetched.push(url);
        return loadArtworkImage(url);
      },
      plugin: {
        setMetadata: (options) => {
          calls.push(options);
          return MediaSession.setMetadata(options);
        },
        setPlaybackState: (options) => MediaSession.setPlaybackState(options),
        setActionHandler: (options, handler) => {
          if (handler) handlers.set(options.action, handler);
          return MediaSession.setActionHandler(options, handler);
        },
      },
    });
    service.handleCommands({
      play: () => given.push('play'),
      pause: () => given.push('pause'),
      stop: () => given.push('stop'),
    });
    return service;
  };

  const command = (action: MediaSessionAction): void => handlers.get(action)?.({ action });

  beforeEach(() => {
    handlers = new Map();
    calls = [];
    fetched = [];
    given = [];
    page = watchPageProblems();
    session.metadata = null;
    session.playbackState = 'none';
  });

  afterEach(() => {
    page.stop();
    expect(page.problems).toEqual([]);
  });

  it('publishes from the first stream on: texts at once, the artwork once fetched', async () => {
    const player = new HeldPlayer();
    create().bind(player);
    await sleep(0);
    command('play');
    expect(given).toEqual([]);
    expect(session.metadata).toBeNull();

    player.load(item());
    await eventually({
      title: 'Velmora Radio',
      album: 'Radio en Vivo',
      artist: 'Montañísimos como tú',
      state: 'paused',
    });
    // Fetched once, and handed on as its bytes, so that nothing fetches it again.
    await eventually({
      artwork: [
        {
          src: expect.stringMatching(/^data:image\/png;base64,/),
          sizes: expect.stringMatching(/^\d+x\d+$/),
          type: 'image/png',
        },
      ],
    });
    // Without the artwork first.
    expect(calls[0]).not.toHaveProperty('artwork');

    player.setPlaying(true);
    await eventually({ state: 'playing' });
    player.setState('ready');
    await eventually({ state: 'playing' });
    player.setState('completed');
    await eventually({ state: 'paused' });
  });

  it('clears the session when the state turns idle, and publishes again when it plays', async () => {
    const player = new HeldPlayer();
    create().bind(player);
    player.load(item());
    player.setPlaying(true);
    await eventually({ artwork: [expect.anything()] });

    void player.stop();
    await vi.waitFor(() => {
      expect(session.metadata).toBeNull();
      expect(session.playbackState).toBe('none');
    });

    calls.length = 0;
    player.setPlaying(true);
    player.load(item(TEST_ARTWORK_URL, 'Cambiando Player...'));
    await eventually({ title: 'Cambiando Player...', state: 'playing' });
    // The artwork is known by now: it goes out with the item at once.
    expect(calls).toEqual([expect.objectContaining({ artwork: [expect.anything()] })]);
    expect(fetched).toEqual([TEST_ARTWORK_URL]);
  });

  it('follows the title on air, keeping album, artist and artwork, fetching the artwork once', async () => {
    const service = create();
    const player = new HeldPlayer();
    service.bind(player);
    player.load(item());
    player.setPlaying(true);
    await eventually({ artwork: [expect.anything()] });

    service.showTitle('Huayno del Alba');
    await eventually({
      title: 'Huayno del Alba',
      album: 'Radio en Vivo',
      artist: 'Montañísimos como tú',
      artwork: [expect.objectContaining({ type: 'image/png' })],
      state: 'playing',
    });
    // A new start (a reconnection) with the next title, then another title.
    player.load(item(TEST_ARTWORK_URL, 'Huayno del Alba'));
    service.showTitle('Otra canción');
    await eventually({ title: 'Otra canción', artwork: [expect.anything()] });
    expect(fetched).toEqual([TEST_ARTWORK_URL]);
  });

  it('passes play, pause and stop to the listener’s commands, never to the player', async () => {
    const player = new HeldPlayer();
    create().bind(player);
    player.load(item());
    player.setState('ready');
    player.setPlaying(true);
    await sleep(0);

    command('pause');
    command('play');
    command('stop');

    expect(given).toEqual(['pause', 'play', 'stop']);
    expect(player.calls).toEqual([]);
    // Let the artwork arrive here, not in the next test's session.
    await eventually({ artwork: [expect.anything()] });
  });

  it('leaves out artwork that cannot be fetched', async () => {
    const player = new HeldPlayer();
    create().bind(player);

    player.load(item('http://127.0.0.1:8119/logo.png'));
    await eventually({ title: 'Velmora Radio' });
    await sleep(500);

    expect(published()).toMatchObject({ title: 'Velmora Radio', artwork: [] });
  });

  it('refuses a second player', () => {
    const service = create();
    service.bind(new HeldPlayer());

    expect(() => service.bind(new HeldPlayer())).toThrow(/already has a player/);
  });

  it('follows the web player: shown while it plays, gone on stop, back when it plays again', async () => {
    const player = createWebPlayer(
      { userAgent: 'VelmoraRadio/1.0' },
      { systemAudio: new WebAudioSession() },
    );
    create().bind(player);
    try {
      await player.setAudioSource({ url: new URL(TEST_STREAM_URLS[0]), tag: item() });
      void player.play();
      await eventually({ title: 'Velmora Radio', state: 'playing' });

      void player.pause();
      await eventually({ title: 'Velmora Radio', state: 'paused' });
      void player.play();
      await eventually({ state: 'playing' });
      await vi.waitFor(() => expect(player.processingState).toBe('ready'), { timeout: 10_000 });

      void player.stop();
      await vi.waitFor(() => expect(session.metadata).toBeNull());
      expect(player.processingState).toBe('idle');

      void player.play();
      await eventually({ title: 'Velmora Radio', state: 'playing' });
    } finally {
      await player.dispose();
    }
  });

  describe('with the controller, wired as the composition root wires them', () => {
    const wired = () => {
      const service = new MediaSessionService({
        plugin: {
          setMetadata: (options) => MediaSession.setMetadata(options),
          setPlaybackState: (options) => MediaSession.setPlaybackState(options),
          setActionHandler: (options, handler) => {
            if (handler) handlers.set(options.action, handler);
            return MediaSession.setActionHandler(options, handler);
          },
        },
      });
      const rig = makeRig({ notification: service, onPlayer: (player) => service.bind(player) });
      rig.state.hostConnected();
      rig.player.finishLoad();
      return rig;
    };

    it('stop: the listener’s pause, the notification goes, and nothing restarts until play', async () => {
      const rig = wired();
      rig.player.reportMetadata({ info: { title: 'Huayno del Alba' } });
      await eventually({ title: 'Huayno del Alba', state: 'playing' });

      command('stop');
      expect([rig.state._isPlaying, rig.state._songTitle]).toEqual([false, 'Radio Pausada']);
      expect(rig.wakeLock.enabled).toBe(false);
      await eventually({ state: 'none' });
      expect(session.metadata).toBeNull();
      rig.lifecycle.change('resumed');
      await sleep(100);
      expect(rig.player.sources).toHaveLength(1);
      expect(rig.player.playing).toBe(false);

      command('play'); // the headset's button, say
      expect(rig.state._isPlaying).toBe(true);
      rig.player.finishLoad();
      await eventually({ title: 'Velmora Radio', state: 'playing' });
      expect(rig.player.sources).toHaveLength(2);
      rig.state.hostDisconnected();
    });

    it('pause: the listener’s pause, and the notification stays, offering Play', async () => {
      const rig = wired();
      await eventually({ state: 'playing' });

      command('pause');
      expect(rig.state._isPlaying).toBe(false);
      await eventually({ title: 'Velmora Radio', state: 'paused' });
      rig.lifecycle.change('resumed');
      await sleep(100);
      expect(rig.player.sources).toHaveLength(1);
      expect(session.playbackState).toBe('paused');
      rig.state.hostDisconnected();
    });
  });
});
