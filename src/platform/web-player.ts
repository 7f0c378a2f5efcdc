import type {
  AndroidAudioAttributes,
  AudioPlayer,
  AudioSource,
  MediaItem,
  PlayerOptions,
  ProcessingState,
} from '../playback/player.ts';
import { LoadInterruptedError, PlaybackError } from '../playback/player.ts';
import type { AutoplayGate } from '../playback/ports.ts';
import type { GuardedAudioElement } from './guarded-audio-element.ts';
import { guardAudioElement } from './guarded-audio-element.ts';
import { isNamed } from './library-failure.ts';
import { PendingLoad } from './pending-load.ts';
import { PlayerStatus } from './player-status.ts';
import { StallWatchdog } from './stall-watchdog.ts';
import { StreamConnection } from './stream-connection.ts';
import { SystemPauseHold } from './system-pause-hold.ts';
import type { SystemAudioObserver } from './web-audio-session.ts';

export interface WebPlayerEnv {
  /** Told about pauses and resumes of the element that the app did not ask for. */
  readonly systemAudio: SystemAudioObserver;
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

/**
 * The audio player of the web app and of the Android WebView, on icecast-metadata-player: the
 * live MP3/AAC stream goes through MediaSource into one `<audio>` element, with the ICY titles.
 * It composes the pieces beside it: the pending load (pending-load.ts), the connection to the
 * stream (stream-connection.ts), the hold after a system pause (system-pause-hold.ts), the stall
 * watchdog (stall-watchdog.ts) and the guard on the element (guarded-audio-element.ts).
 *
 * | State     | When                                                                        |
 * |-----------|-----------------------------------------------------------------------------|
 * | idle      | no source yet; after stop(); the stream ended; a failure; a load timed out   |
 * | loading   | a source was set (or play() reconnects) and the response has not started     |
 * | buffering | the response has started but no real audio plays yet, or the audio starved   |
 * | ready     | real audio plays (also: loaded, or paused, while the app wants no sound);    |
 * |           | also while buffered audio plays during a reconnection behind it              |
 *
 * `completed` never occurs: a live stream that ends is reported as idle.
 *
 * Loads: setAudioSource resolves when the server answers and the body arrives; it rejects with
 * LoadInterruptedError when a newer source or stop() comes first, with LoadTimeoutError after
 * `loadTimeoutMs`, and with a PlaybackError when the stream cannot be fetched ("Failed to
 * fetch", "404 received from …"). A failure after the load is reported as an error on
 * playbackEventStream; in both cases the state then falls to idle.
 *
 * Reconnection: once audio plays, a lost response is reconnected behind the buffered audio
 * (see stream-connection.ts) while the state stays ready. Only when the buffer runs dry before
 * a new response comes does the failure go out as an error, with the state buffering; the
 * controller reconnects from there.
 *
 * Stall watchdog: while the app wants sound and the stream has started, the element's audio
 * must move; after `stallTimeoutMs` without movement a PlaybackError ("stalled") goes out.
 *
 * Pauses and plays the app did not ask for (Chromium suspends and resumes media for audio
 * focus) are reported to the `SystemAudioObserver`. While the element is paused that way the
 * connection stays open for `systemPauseHoldMs`; a resume by the platform sets playing again.
 *
 * Autoplay: when the browser refuses to start sound before the listener has touched the page,
 * `refusedStream` turns true and the connection is dropped; `unlock()`, called inside the
 * listener's gesture, starts the element within it and connects again.
 *
 * The user agent is only recorded (`userAgent`): browsers drop a User-Agent header set by
 * script; the Android shell sets the WebView's own in capacitor.config.ts.
 */
export class WebPlayer implements AudioPlayer, AutoplayGate {
  readonly userAgent: string;
  /** The player's own element; not in the document. */
  readonly audioElement: HTMLAudioElement;

  private readonly status = new PlayerStatus();
  private readonly streams = this.status.streams;
  readonly metadataStream = this.streams.metadata;
  readonly processingStateStream = this.streams.processingState;
  readonly playingStream = this.streams.playing;
  readonly currentItemStream = this.streams.currentItem;
  readonly playbackEventStream = this.streams.playbackEvent;
  readonly refusedStream = this.status.refusals;

  private readonly systemAudio: SystemAudioObserver;
  private readonly loadTimeoutMs: number;
  private currentVolume = 1;
  private attributes: AndroidAudioAttributes | undefined;
  private source: AudioSource | undefined;
  private disposed = false;
  /** The buffer ran dry while the connection reconnects. */
  private dry = false;
  private connection: StreamConnection | undefined;
  /** Resolves once every closed connection has let go of the element. */
  private settled: Promise<void> = Promise.resolve();
  private load: PendingLoad | undefined;

  private readonly hold: SystemPauseHold;
  private readonly elementGuard: GuardedAudioElement;
  private readonly watchdog: StallWatchdog;

  constructor(options: PlayerOptions, env: WebPlayerEnv) {
    this.userAgent = options.userAgent;
    this.systemAudio = env.systemAudio;
    this.loadTimeoutMs = env.loadTimeoutMs ?? LOAD_TIMEOUT_MS;
    this.hold = new SystemPauseHold(env.systemPauseHoldMs ?? SYSTEM_PAUSE_HOLD_MS, () =>
      this.closeConnection(),
    );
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
      () => this.playing && !this.hold.active && !this.status.refused && !!this.connection?.started,
      (error) => this.streams.playbackEvent.addError(error),
    );
  }

  get playing(): boolean {
    return this.status.playing;
  }

  get processingState(): ProcessingState {
    return this.status.state;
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
    this.load?.reject(new LoadInterruptedError());
    this.hold.end();
    const load = new PendingLoad(this.loadTimeoutMs, () => this.onLoadTimeout(load));
    this.load = load;
    this.source = source;
    this.streams.currentItem.add(source.tag);
    // A reconnection to the same stream behind the buffer is taken over, not started again.
    const takeOver = this.connection?.takeOver(source);
    if (takeOver === 'playing') load.resolve();
    else if (takeOver === 'reconnecting') this.setState('loading');
    else this.connect();
    return load.promise;
  }

  play(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const ended = this.status.untilNotPlaying();
    // The app takes over from a pause made outside it; that audio is stale: start again at the
    // live edge.
    const held = this.hold.active;
    this.hold.end();
    this.setPlaying(true);
    if (held && this.connection?.audible && this.audioElement.paused) this.closeConnection();
    // After a refusal only the listener's gesture (unlock) connects again.
    if (!this.connection && this.source && !this.status.refused) this.connect();
    this.watchdog.reset();
    return ended;
  }

  pause(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.setRefused(false);
    this.setPlaying(false);
    // While paused from outside the connection is held. While still loading, the first audio
    // closes it (audible() below).
    if (this.hold.active || !this.connection?.audible) return Promise.resolve();
    this.elementGuard.pause();
    // The buffer ran dry while reconnecting: with nothing left to play, that is a failure.
    if (this.dry) this.setState('idle');
    this.closeConnection();
    return this.settled;
  }

  stop(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.shutDown();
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
    this.shutDown();
    this.disposed = true;
    this.watchdog.dispose();
    this.setState('idle');
    this.status.close();
    const element = this.audioElement;
    return this.settled.then(() => {
      element.removeAttribute('src');
      element.load();
    });
  }

  /** Inside the listener's gesture: start the sound that the browser refused. */
  unlock(): void {
    if (this.disposed || !this.status.refused) return;
    // The element plays (the placeholder) within the gesture; from then on the page may play.
    void this.elementGuard.play();
    this.setPlaying(true);
    if (!this.connection && this.source) this.connect();
  }

  // --- the connection ------------------------------------------------------------------------

  /** A new connection to the source, in place of the present one; the state becomes loading. */
  private connect(): void {
    const source = this.source;
    if (!source || this.disposed) return;
    this.closeConnection();
    const connection = new StreamConnection(source, this.audioElement, {
      responded: () => this.onResponded(),
      audible: () => this.onAudible(connection),
      metadata: (metadata) => this.streams.metadata.add(metadata),
      mayReconnect: () => this.mayReconnect(),
      ended: (failure) => this.onEnded(failure),
      ranDry: (failure) => this.onRanDry(failure),
    });
    this.connection = connection;
    this.streams.newConnection();
    this.watchdog.reset();
    // A new instance may take the element only once the earlier ones have let go of it: the
    // library resets the element's source at the end of its stop().
    const previous = this.settled;
    this.settled = Promise.all([previous, connection.gone]).then(() => undefined);
    void previous.then(() => {
      if (!this.disposed) connection.start();
    });
    this.setState('loading');
  }

  /** Closes the present connection; the source stays. */
  private closeConnection(): void {
    this.dry = false;
    this.connection?.close();
    this.connection = undefined;
  }

  private onResponded(): void {
    this.dry = false;
    this.watchdog.reset();
    this.load?.resolve();
    this.load = undefined;
    if (this.status.state !== 'ready') this.setState('buffering');
  }

  private onAudible(connection: StreamConnection): void {
    this.setRefused(false);
    // Loaded while the app wants no sound: keep the source, drop the connection.
    if (!this.playing && this.connection === connection) this.closeConnection();
    this.watchdog.reset();
    this.setState('ready');
  }

  private mayReconnect(): boolean {
    // Paused from outside: the connection is dropped; a resume connects again.
    if (this.hold.active) {
      this.closeConnection();
      return false;
    }
    return this.playing && !this.status.refused;
  }

  /** The connection ended by itself: the stream ended, or failed. */
  private onEnded(failure: PlaybackError | undefined): void {
    this.connection = undefined;
    this.dry = false;
    const load = this.load;
    this.load = undefined;
    if (load)
      load.reject(failure ?? new PlaybackError('The stream ended before it started', 'ended'));
    else if (failure) this.streams.playbackEvent.addError(failure);
    this.setState('idle');
  }

  private onRanDry(failure: PlaybackError): void {
    this.dry = true;
    this.setState('buffering');
    this.streams.playbackEvent.addError(failure);
  }

  private onLoadTimeout(load: PendingLoad): void {
    if (this.load !== load) return;
    this.load = undefined;
    this.closeConnection();
    this.setState('idle');
  }

  /** Everything short of the state change (stop and release). */
  private shutDown(): void {
    this.hold.end();
    this.setRefused(false);
    this.setPlaying(false);
    this.load?.reject(new LoadInterruptedError());
    this.load = undefined;
    if (this.connection) {
      this.elementGuard.pause();
      this.closeConnection();
    }
  }

  // --- the element ---------------------------------------------------------------------------

  private onPlayRefused(error: unknown): void {
    if (!isNamed(error, 'NotAllowedError') || this.disposed || !this.playing) return;
    this.setRefused(true);
    // Once the stream is on its way, drop it until the listener's gesture (unlock).
    if (this.connection?.started) this.closeConnection();
  }

  /** A pause from outside: the library never sees it; this player decides what follows. */
  private onElementPause(): void {
    if (this.disposed || !this.playing || !this.connection?.audible) return;
    this.hold.begin();
    // Reported while the flag is still true, so that the player's own reaction sees a player
    // that was playing.
    this.systemAudio.pausedBySystem();
    if (this.hold.active) this.setPlaying(false);
  }

  /** A play from outside: the library never sees it; this player decides what follows. */
  private onElementPlay(): void {
    if (this.disposed) return;
    if (this.hold.active) {
      this.hold.end();
      this.setPlaying(true);
      if (!this.connection && this.source) this.connect();
      this.watchdog.reset();
      this.systemAudio.resumedBySystem();
    } else if (!this.playing) {
      // Started from outside (the platform's own media controls): take it as a play request.
      void this.play();
    }
  }

  private onElementWaiting(): void {
    if (this.connection?.audible && this.status.state === 'ready') this.setState('buffering');
  }

  private onElementPlaying(): void {
    // The library's silent placeholder clip plays too; only the stream's MediaSource counts.
    if (this.connection?.audible && this.audioElement.currentSrc.startsWith('blob:')) {
      this.setState('ready');
    }
  }

  // --- published values ----------------------------------------------------------------------

  private setState(state: ProcessingState): void {
    this.status.setState(state);
  }

  private setPlaying(playing: boolean): void {
    this.audioElement.muted = !playing;
    this.status.setPlaying(playing);
  }

  private setRefused(refused: boolean): void {
    this.status.setRefused(refused);
  }
}

/** The web player; also the autoplay gate of the screen. */
export function createWebPlayer(options: PlayerOptions, env: WebPlayerEnv): WebPlayer {
  return new WebPlayer(options, env);
}
