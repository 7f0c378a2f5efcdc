// The audio player of the web app and of the Android WebView, on icecast-metadata-player: the
// live MP3/AAC stream goes through MediaSource into one <audio> element, with the ICY titles.
//
// Processing states:
//
// | State     | When                                                                        |
// |-----------|-----------------------------------------------------------------------------|
// | idle      | no source yet; after stop(); the stream ended; a failure; a load timed out   |
// | loading   | a source was set (or play() reconnects) and the response has not started     |
// | buffering | the response has started but no real audio plays yet, or the audio starved   |
// | ready     | real audio plays (also: loaded, or paused, while the app wants no sound)     |
//
// `completed` never occurs: a live stream that ends is reported as idle.
//
// Loads: setAudioSource resolves on the library's `streamstart` (the server answered and the
// stream's body is arriving), rejects with LoadInterruptedError when a newer source or stop()
// comes first, with LoadTimeoutError after `loadTimeoutMs`, and with a PlaybackError when the
// stream cannot be fetched (server down: "Failed to fetch"; missing mount: "404 received
// from …"). A failure after the load is reported as an error on playbackEventStream; in both
// cases the state then falls to idle. The library's own retries are off: the controller owns
// reconnection.
//
// Stall watchdog (stall-watchdog.ts): while the app wants sound and the stream has started,
// the element's audio must move; after `stallTimeoutMs` without movement a PlaybackError
// ("stalled") goes out on playbackEventStream and the state stays where it is.
//
// Pauses and plays the app did not ask for (Chromium suspends and resumes media for audio
// focus on Android; see web-audio-session.ts) are reported to a `SystemAudioObserver`. While
// the element is paused that way the connection stays open for `systemPauseHoldMs`, so that the
// platform can resume the same element; a resume by the platform sets the playing flag again.
//
// Autoplay: when the browser refuses to start sound before the listener has touched the page,
// `refusedStream` turns true and the connection is dropped; `unlock()`, called inside the
// listener's tap or key press, starts the element within that gesture and connects again;
// `refusedStream` turns false once audio plays.
//
// The user agent: browsers drop a User-Agent header set by script, so the option is only
// recorded here (`userAgent`). The Android shell sets the WebView's user agent in
// capacitor.config.ts, which the stream requests of the page then carry.
//
// No error of the library escapes: the element's play() is wrapped so every call is handled
// (guarded-audio-element.ts), and every library callback runs inside a guard.
import IcecastMetadataPlayer from 'icecast-metadata-player';
import type { IcyMetadata } from 'icecast-metadata-player';
import type {
  AndroidAudioAttributes,
  AudioPlayer,
  AudioSource,
  MediaItem,
  PlayerOptions,
  ProcessingState,
} from '../playback/player.ts';
import { LoadInterruptedError, LoadTimeoutError, PlaybackError } from '../playback/player.ts';
import type { AutoplayGate } from '../playback/ports.ts';
import { PlayerStreams } from '../playback/player-streams.ts';
import { StreamController } from '../playback/streams.ts';
import type { GuardedAudioElement } from './guarded-audio-element.ts';
import { guardAudioElement } from './guarded-audio-element.ts';
import { StallWatchdog } from './stall-watchdog.ts';
import type { SystemAudioObserver } from './web-audio-session.ts';
import { webAudioSession } from './web-audio-session.ts';
import { isNamed, noop, toPlaybackError } from './web-player-support.ts';

export interface WebPlayerEnv {
  /** Told about pauses and resumes of the element that the app did not ask for. */
  readonly systemAudio?: SystemAudioObserver;
  /** Time limit of setAudioSource. */
  readonly loadTimeoutMs?: number;
  /** Time without audio, while the app wants sound, after which a stall is reported. */
  readonly stallTimeoutMs?: number;
  /** How long the connection stays open while the element is paused from outside. */
  readonly systemPauseHoldMs?: number;
}

export const LOAD_TIMEOUT_MS = 15_000;
export const STALL_TIMEOUT_MS = 10_000;
export const SYSTEM_PAUSE_HOLD_MS = 180_000;
/** The library's own wind-down after stop() is awaited at most this long. */
const TEARDOWN_LIMIT_MS = 2_000;

interface PendingLoad {
  resolve(): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

/** One library instance playing one source, from its start until it is closed. */
interface Connection {
  readonly source: AudioSource;
  lib: IcecastMetadataPlayer | undefined;
  /** The response has started. */
  started: boolean;
  /** Real audio has played. */
  audible: boolean;
  /** Closed: its events are ignored from then on. */
  closed: boolean;
}

export class WebPlayer implements AudioPlayer, AutoplayGate {
  /** Recorded only: a page cannot set the User-Agent of its requests (see above). */
  readonly userAgent: string;
  /** The player's own element; not in the document. */
  readonly audioElement: HTMLAudioElement;

  private readonly systemAudio: SystemAudioObserver | undefined;
  private readonly loadTimeoutMs: number;
  private readonly systemPauseHoldMs: number;

  private readonly streams = new PlayerStreams();
  private readonly metadata = this.streams.metadata;
  private readonly states = this.streams.processingState;
  private readonly playingFlags = this.streams.playing;
  private readonly items = this.streams.currentItem;
  private readonly events = this.streams.playbackEvent;
  private readonly refusals = new StreamController<boolean>({
    replay: 'sync',
    distinct: true,
    initial: false,
  });

  readonly metadataStream = this.metadata;
  readonly processingStateStream = this.states;
  readonly playingStream = this.playingFlags;
  readonly currentItemStream = this.items;
  readonly playbackEventStream = this.events;
  readonly refusedStream = this.refusals;

  private isPlaying = false;
  private state: ProcessingState = 'idle';
  private currentVolume = 1;
  private attributes: AndroidAudioAttributes | undefined;
  private source: AudioSource | undefined;
  private refused = false;
  private disposed = false;

  private conn: Connection | undefined;
  /** Resolves once every closed library instance has let go of the element. */
  private settled: Promise<void> = Promise.resolve();
  private load: PendingLoad | undefined;
  private playWaiters: (() => void)[] = [];

  /** The element was paused from outside while the app wanted sound. */
  private systemPaused = false;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly elementGuard: GuardedAudioElement;
  private readonly watchdog: StallWatchdog;

  constructor(options: PlayerOptions, env: WebPlayerEnv = {}) {
    this.userAgent = options.userAgent;
    this.systemAudio = env.systemAudio ?? webAudioSession();
    this.loadTimeoutMs = env.loadTimeoutMs ?? LOAD_TIMEOUT_MS;
    this.systemPauseHoldMs = env.systemPauseHoldMs ?? SYSTEM_PAUSE_HOLD_MS;

    const element = document.createElement('audio');
    element.preload = 'none';
    element.muted = true; // unmuted while the app wants sound
    // Before any library instance attaches its own listeners, so the guard's run first.
    this.elementGuard = guardAudioElement(element, {
      playFailed: (error) => this.onPlayRefused(error),
      pausedFromOutside: () => this.onElementPause(),
      playedFromOutside: () => this.onElementPlay(),
      waiting: () => this.onElementWaiting(),
      playing: () => this.onElementPlaying(),
    });
    this.audioElement = element;

    this.watchdog = new StallWatchdog(
      element,
      env.stallTimeoutMs ?? STALL_TIMEOUT_MS,
      () => this.isPlaying && !this.systemPaused && !this.refused && this.conn?.started === true,
      (error) => this.events.addError(error),
    );
  }

  get playing(): boolean {
    return this.isPlaying;
  }

  get processingState(): ProcessingState {
    return this.state;
  }

  get volume(): number {
    return this.currentVolume;
  }

  get audioAttributes(): AndroidAudioAttributes | undefined {
    return this.attributes;
  }

  get currentItem(): MediaItem | undefined {
    return this.source?.tag;
  }

  /** Recorded: on the web the platform decides how media output is treated. */
  setAndroidAudioAttributes(attributes: AndroidAudioAttributes): Promise<void> {
    if (!this.disposed) this.attributes = attributes;
    return Promise.resolve();
  }

  setAudioSource(source: AudioSource): Promise<void> {
    // A released player ignores a new source.
    if (this.disposed) return Promise.resolve();
    this.interruptLoad();
    this.endSystemPause();
    const promise = new Promise<void>((resolve, reject) => {
      const load: PendingLoad = {
        resolve,
        reject,
        timer: setTimeout(() => this.onLoadTimeout(load), this.loadTimeoutMs),
      };
      this.load = load;
    });
    this.source = source;
    this.items.add(source.tag);
    this.connect();
    this.setState('loading');
    return promise;
  }

  play(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const ended = new Promise<void>((resolve) => this.playWaiters.push(resolve));
    // The app takes over from a pause made outside it.
    this.endSystemPause();
    this.setPlaying(true);
    const conn = this.conn;
    // Audio that was paused from outside is stale: start again at the live edge.
    if (conn?.audible && this.audioElement.paused) this.closeConnection(conn);
    // After a refusal only the listener's gesture (unlock) connects again.
    if (!this.conn && this.source && !this.refused) {
      this.connect();
      this.setState('loading');
    }
    this.watchdog.reset();
    return ended;
  }

  pause(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.setRefused(false);
    this.setPlaying(false);
    const conn = this.conn;
    // While paused from outside the connection is held (see above). While still loading, the
    // first audio closes it (onLibraryPlay).
    if (this.systemPaused || !conn?.audible) return Promise.resolve();
    this.elementGuard.pause();
    this.closeConnection(conn);
    return this.settled;
  }

  stop(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.halt();
    const gone = this.settled;
    // Last: a listener may set a new source at once.
    this.setState('idle');
    return gone;
  }

  setVolume(volume: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.currentVolume = Math.min(1, Math.max(0, volume));
    this.audioElement.volume = this.currentVolume;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    if (this.disposed) return this.settled;
    this.halt();
    this.disposed = true;
    this.watchdog.dispose();
    this.setState('idle');
    this.streams.closeAll();
    this.refusals.close();
    const element = this.audioElement;
    return this.settled.then(() => {
      element.removeAttribute('src');
      element.load();
    });
  }

  /** Inside the listener's gesture: start the sound that the browser refused. */
  unlock(): void {
    if (this.disposed || !this.refused) return;
    // The element plays (the placeholder) within the gesture; from then on the page may play.
    void this.elementGuard.play();
    this.setPlaying(true);
    if (!this.conn && this.source) {
      this.connect();
      this.setState('loading');
    }
  }

  // --- connections ---------------------------------------------------------------------------

  private connect(): void {
    const source = this.source;
    if (!source || this.disposed) return;
    if (this.conn) this.closeConnection(this.conn);
    const conn: Connection = {
      source,
      lib: undefined,
      started: false,
      audible: false,
      closed: false,
    };
    this.conn = conn;
    this.streams.newConnection();
    this.watchdog.reset();
    // A new instance may take the element only once the earlier ones have let go of it: the
    // library resets the element's source at the end of its stop().
    void this.settled.then(() => {
      if (!conn.closed && !this.disposed) this.startLibrary(conn);
    });
  }

  private startLibrary(conn: Connection): void {
    const guard =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A): void => {
        if (conn.closed || this.conn !== conn) return;
        try {
          handler(...args);
        } catch (error) {
          this.endConnection(conn, toPlaybackError(error, undefined));
        }
      };
    try {
      const lib = new IcecastMetadataPlayer(conn.source.url.href, {
        audioElement: this.audioElement,
        metadataTypes: ['icy'],
        playbackMethod: 'mediasource',
        retryTimeout: 0,
        enableLogging: false,
        onStreamStart: guard(() => this.onStreamStart(conn)),
        onPlay: guard(() => this.onLibraryPlay(conn)),
        onMetadata: guard((metadata: IcyMetadata) => this.onLibraryMetadata(metadata)),
        onStop: guard(() => this.endConnection(conn, undefined)),
        onError: guard((message: unknown, error?: unknown) =>
          this.endConnection(conn, toPlaybackError(message, error)),
        ),
      });
      conn.lib = lib;
      // Its outcome arrives through the callbacks; the promise itself may never settle.
      lib.play().catch(noop);
    } catch (error) {
      this.endConnection(conn, toPlaybackError(error, undefined));
    }
  }

  /** Stops the connection's library instance; the source stays. */
  private closeConnection(conn: Connection): void {
    if (conn.closed) return;
    conn.closed = true;
    if (this.conn === conn) this.conn = undefined;
    const lib = conn.lib;
    if (!lib) return;
    const target: EventTarget = lib;
    const gone = new Promise<void>((resolve) => {
      const limit = setTimeout(resolve, TEARDOWN_LIMIT_MS);
      // After `stopped`, stop() still resets the element in a later microtask: wait a task.
      const done = (): void => {
        clearTimeout(limit);
        setTimeout(resolve, 0);
      };
      if (lib.state === 'stopped') done();
      else target.addEventListener('stopped', done, { once: true });
    });
    this.settled = Promise.all([this.settled, gone]).then(noop);
    // Deferred: when the library reports its own end it is still inside its stop sequence.
    queueMicrotask(() => {
      lib.detachAudioElement().catch(noop);
    });
  }

  /** The connection ended by itself: the stream ended, or failed. */
  private endConnection(conn: Connection, failure: PlaybackError | undefined): void {
    if (conn.closed) return;
    this.closeConnection(conn);
    const load = this.load;
    if (load) {
      this.load = undefined;
      clearTimeout(load.timer);
      load.reject(failure ?? new PlaybackError('The stream ended before it started', 'ended'));
    } else if (failure) {
      this.events.addError(failure);
    }
    this.setState('idle');
  }

  private onStreamStart(conn: Connection): void {
    conn.started = true;
    this.watchdog.reset();
    const load = this.load;
    if (load) {
      this.load = undefined;
      clearTimeout(load.timer);
      load.resolve();
    }
    if (this.state !== 'ready') this.setState('buffering');
  }

  /** The library's `play`: the stream's own audio has started in the element. */
  private onLibraryPlay(conn: Connection): void {
    conn.audible = true;
    this.setRefused(false);
    if (!this.isPlaying) {
      // Loaded while the app wants no sound: keep the source, drop the connection.
      this.closeConnection(conn);
    }
    this.watchdog.reset();
    this.setState('ready');
  }

  private onLibraryMetadata(metadata: IcyMetadata): void {
    const info: { title?: string; url?: string } = {};
    if (metadata.StreamTitle !== undefined) info.title = metadata.StreamTitle;
    if (metadata.StreamUrl !== undefined) info.url = metadata.StreamUrl;
    // The response's headers are not exposed by the library.
    this.metadata.add({ info, headers: undefined });
  }

  private onLoadTimeout(load: PendingLoad): void {
    if (this.load !== load) return;
    this.load = undefined;
    load.reject(new LoadTimeoutError(this.loadTimeoutMs / 1000));
    if (this.conn) this.closeConnection(this.conn);
    this.setState('idle');
  }

  /** Stops everything short of the state change (stop and dispose). */
  private halt(): void {
    this.endSystemPause();
    this.setRefused(false);
    this.setPlaying(false);
    this.interruptLoad();
    if (this.conn) {
      this.elementGuard.pause();
      this.closeConnection(this.conn);
    }
  }

  private interruptLoad(): void {
    const load = this.load;
    if (!load) return;
    this.load = undefined;
    clearTimeout(load.timer);
    load.reject(new LoadInterruptedError());
  }

  // --- the element ---------------------------------------------------------------------------

  private onPlayRefused(error: unknown): void {
    if (!isNamed(error, 'NotAllowedError') || this.disposed || !this.isPlaying) return;
    this.setRefused(true);
    // Once the stream is on its way, drop it until the listener's gesture (unlock).
    const conn = this.conn;
    if (conn?.started) this.closeConnection(conn);
  }

  /** A pause from outside: the library never sees it; this player decides what follows. */
  private onElementPause(): void {
    const conn = this.conn;
    if (this.disposed || !this.isPlaying || !conn?.audible) return;
    this.systemPaused = true;
    this.holdTimer = setTimeout(() => {
      this.holdTimer = undefined;
      if (this.systemPaused && this.conn) this.closeConnection(this.conn);
    }, this.systemPauseHoldMs);
    // Reported while the flag is still true, so that the player's own reaction sees a player
    // that was playing.
    this.systemAudio?.pausedBySystem();
    if (this.systemPaused) this.setPlaying(false);
  }

  /** A play from outside: the library never sees it; this player decides what follows. */
  private onElementPlay(): void {
    if (this.disposed) return;
    if (this.systemPaused) {
      this.endSystemPause();
      this.setPlaying(true);
      if (!this.conn && this.source) {
        this.connect();
        this.setState('loading');
      }
      this.watchdog.reset();
      this.systemAudio?.resumedBySystem();
    } else if (!this.isPlaying) {
      // Started from outside (the platform's own media controls): take it as a play request.
      void this.play();
    }
  }

  private onElementWaiting(): void {
    if (this.conn?.audible && this.state === 'ready') this.setState('buffering');
  }

  private onElementPlaying(): void {
    if (this.conn?.audible && this.audioElement.currentSrc.startsWith('blob:')) {
      this.setState('ready');
    }
  }

  private endSystemPause(): void {
    this.systemPaused = false;
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }

  // --- published values ----------------------------------------------------------------------

  private setState(state: ProcessingState): void {
    if (this.state === state) return;
    this.state = state;
    this.streams.reportState(state);
  }

  private setPlaying(playing: boolean): void {
    this.audioElement.muted = !playing;
    if (this.isPlaying === playing) return;
    this.isPlaying = playing;
    if (!playing) {
      const waiters = this.playWaiters;
      this.playWaiters = [];
      for (const resolve of waiters) resolve();
    }
    this.playingFlags.add(playing);
  }

  private setRefused(refused: boolean): void {
    if (this.refused === refused) return;
    this.refused = refused;
    this.refusals.add(refused);
  }
}

/** The web player; also the autoplay gate of the screen. */
export function createWebPlayer(options: PlayerOptions, env?: WebPlayerEnv): WebPlayer {
  return new WebPlayer(options, env);
}
