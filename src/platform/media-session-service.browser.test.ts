// The media service on the plugin's web fallback (navigator.mediaSession), with a small player.
import { MediaSession } from '@capgo/capacitor-media-session';
import type {
  ActionHandler,
  MediaSessionAction,
  MetadataOptions,
} from '@capgo/capacitor-media-session';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_ARTWORK_URL, TEST_STREAM_URLS } from '../../tools/dev/station-ports.ts';
import type { MediaServiceSettings } from '../playback/media-service.ts';
import type {
  AudioPlayer,
  MediaItem,
  PlaybackEvent,
  ProcessingState,
  StreamMetadata,
} from '../playback/player.ts';
import { StreamController } from '../playback/streams.ts';
import { sleep, watchPageProblems } from './browser-test-helpers.ts';
import { createMediaSessionService } from './media-session-service.ts';
import { WebAudioSession } from './web-audio-session.ts';
import { createWebPlayer } from './web-player.ts';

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

  const create = () =>
    createMediaSessionService({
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

  const command = (action: MediaSessionAction): void => handlers.get(action)?.({ action });

  beforeEach(() => {
    handlers = new Map();
    calls = [];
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
    expect(player.calls).toEqual([]);
    expect(session.metadata).toBeNull();

    player.load(item());
    await eventually({
      title: 'Velmora Radio',
      album: 'Radio en Vivo',
      artist: 'Montañísimos como tú',
      state: 'paused',
    });
    await eventually({
      artwork: [
        { src: TEST_ARTWORK_URL, sizes: expect.stringMatching(/^\d+x\d+$/), type: 'image/png' },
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
    await eventually({ artwork: [expect.objectContaining({ src: TEST_ARTWORK_URL })] });

    command('stop');
    expect(player.calls).toEqual(['stop']);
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
  });

  it.each([
    ['play', false, ['play'], 'playing'],
    ['play', true, [], 'playing'],
    ['pause', true, ['pause'], 'paused'],
    ['stop', true, ['stop'], 'none'],
  ] as const)(
    'acts on the player directly: %s while playing is %s',
    async (action, playing, calls, state) => {
      const player = new HeldPlayer();
      create().bind(player);
      player.load(item());
      player.setState('ready');
      player.setPlaying(playing);
      await sleep(0);

      command(action);

      expect(player.calls).toEqual(calls);
      await eventually({ state });
    },
  );

  it('leaves out artwork that cannot be fetched', async () => {
    const player = new HeldPlayer();
    create().bind(player);

    player.load(item('http://127.0.0.1:8119/logo.png'));
    await eventually({ title: 'Velmora Radio' });
    await sleep(500);

    expect(published()).toMatchObject({ title: 'Velmora Radio', artwork: [] });
  });

  it('refuses a second player and records the settings it is given', async () => {
    const service = create();
    const settings = { androidNotificationChannelId: 'com.velmora.radio.channel.audio' };
    await service.init(settings as MediaServiceSettings);
    service.bind(new HeldPlayer());

    expect(() => service.bind(new HeldPlayer())).toThrow(/already has a player/);
    expect(service.settings).toBe(settings);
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

      command('pause');
      await eventually({ title: 'Velmora Radio', state: 'paused' });
      command('play');
      await eventually({ state: 'playing' });
      await vi.waitFor(() => expect(player.processingState).toBe('ready'), { timeout: 10_000 });

      command('stop');
      await vi.waitFor(() => expect(session.metadata).toBeNull());
      expect(player.processingState).toBe('idle');

      void player.play();
      await eventually({ title: 'Velmora Radio', state: 'playing' });
    } finally {
      await player.dispose();
    }
  });
});
