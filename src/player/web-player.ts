import type {
  AndroidAudioAttributes,
  AudioPlayer,
  AudioSource,
  MediaItem,
  PlayerOptions,
  ProcessingState,
} from '../playback/player.ts';
import type { AutoplayGate } from '../playback/autoplay-gate.ts';
import { pageFetch } from './connection/stream-fetch.ts';
import {
  connectionEnv,
  LOAD_TIMEOUT_MS,
  STALL_TIMEOUT_MS,
  SYSTEM_PAUSE_HOLD_MS,
  type WebPlayerEnv,
} from './web-player-env.ts';
import type { GuardedAudioElement } from './element/guarded-audio-element.ts';
import { guardAudioElement } from './element/guarded-audio-element.ts';
import { isNamed } from './playback-failure.ts';
import { prepareContainers } from './media/media-sink.ts';
import { PlayerStatus } from './player-status.ts';
import { PlaybackPaths } from './playback-path.ts';
import { StallWatchdog } from './element/stall-watchdog.ts';
import { StreamLink } from './stream-link.ts';
import { SystemPauseHold } from './element/system-pause-hold.ts';
import { aheadOfPlayhead } from './element/element-reading.ts';
import { PlayerSound } from './player-sound.ts';

export type { WebPlayerEnv } from './web-player-env.ts';

/**
 * The audio player of the web app and of the Android WebView: the live MP3/AAC stream goes
 * through MediaSource into one `<audio>` element, with the ICY titles (stream-connection.ts).
 * It composes the link to the stream (stream-link.ts: the connection and the pending load), the
 * hold after a system pause, the stall watchdog, the element's guard and its published status.
 *
 * | State     | When                                                                        |
 * |-----------|-----------------------------------------------------------------------------|
 * | idle      | no source yet; after stop(); the stream ended; a failure; a load timed out   |
 * | loading   | a source was set (or play() reconnects) and the response has not started     |
 * | buffering | the response has started but no real audio plays yet, or the audio starved   |
 * | ready     | real audio plays, also buffered audio during a reconnection behind it (and:  |
 * |           | loaded, or paused, while the app wants no sound)                             |
 *
 * `completed` never occurs. A failure before the load completes rejects setAudioSource; after
 * it, it goes out as an error on playbackEventStream, when the buffered audio has run out.
 *
 * Pauses and plays the app did not ask for go to the outside-pause hold (system-pause-hold.ts).
 * A refused start turns `refusedStream` true and drops the connection; `unlock()`, inside the
 * listener's gesture, starts the element within it and connects again.
 *
 * The user agent is only recorded (`userAgent`): browsers drop a User-Agent header set by
 * script; the Android shell sets the WebView's own in capacitor.config.ts.
 */
export class WebPlayer implements AudioPlayer, AutoplayGate {
  readonly userAgent: string;
  /** The player's own element; in the document, hidden, once it plays through a MediaSource. */
  readonly audioElement: HTMLAudioElement;

  private readonly status = new PlayerStatus();
  private readonly streams = this.status.streams;
  readonly metadataStream = this.streams.metadata;
  readonly processingStateStream = this.streams.processingState;
  readonly playingStream = this.streams.playing;
  readonly currentItemStream = this.streams.currentItem;
  readonly playbackEventStream = this.streams.playbackEvent;
  readonly refusedStream = this.status.refusals;

  /** The playing flag and the element's mute, from what the app asked and the outside pause. */
  private readonly sound: PlayerSound;
  private currentVolume = 1;
  private attributes: AndroidAudioAttributes | undefined;
  private source: AudioSource | undefined;
  private disposed = false;
  private readonly link: StreamLink;
  private readonly hold: SystemPauseHold;
  private readonly elementGuard: GuardedAudioElement;
  private readonly watchdog: StallWatchdog;

  constructor(options: PlayerOptions, env: WebPlayerEnv) {
    this.userAgent = options.userAgent;
    const element = document.createElement('audio');
    element.preload = 'none';
    element.muted = true; // unmuted while the app wants sound
    this.sound = new PlayerSound(element, this.status);
    this.hold = new SystemPauseHold(
      env.systemPauseHoldMs ?? SYSTEM_PAUSE_HOLD_MS,
      env.systemAudio,
      {
        released: () => this.disposed,
        playingAudio: () => this.playing && !!this.link.current?.audible,
        wanted: () => this.sound.wanted,
        suppress: (held) => this.sound.holdOutside(held),
        resume: () => {
          this.reconnect();
          this.watchdog.reset();
        },
        keepPaused: () => this.elementGuard.pause(),
        aheadMs: () => aheadOfPlayhead(this.audioElement),
        connected: () => this.link.current !== undefined,
        dropConnection: () => this.link.close(),
      },
      env.holdAheadMs,
    );
    // Before any connection attaches its own listeners, so the guard's run first.
    this.elementGuard = guardAudioElement(element, {
      playFailed: (error) => this.onPlayRefused(error),
      pausedFromOutside: () => this.onPausedFromOutside(),
      playedFromOutside: () => this.hold.playedFromOutside(),
      waiting: () => this.onElementWaiting(),
      playing: () => this.onElementPlaying(),
    });
    this.audioElement = element;
    prepareContainers();
    this.watchdog = new StallWatchdog(
      element,
      env.stallTimeoutMs ?? STALL_TIMEOUT_MS,
      // A connection that retries its lost stream is in charge of it: the watch is for a stream
      // that arrives and does not play.
      () =>
        this.playing &&
        !this.hold.active &&
        !this.status.refused &&
        !!this.link.current?.started &&
        !this.link.current.rejoining,
      (error) => this.streams.playbackEvent.addError(error),
    );
    const streamFetch = env.fetch ?? pageFetch;
    this.link = new StreamLink({
      element,
      // On the element's own path the early request is not taken: let go of it at once.
      paths: new PlaybackPaths(() => streamFetch.decline?.()),
      status: this.status,
      loadTimeoutMs: env.loadTimeoutMs ?? LOAD_TIMEOUT_MS,
      held: () => this.hold.active,
      restartWatch: () => this.watchdog.reset(),
      released: () => this.disposed,
      connections: connectionEnv(env, streamFetch, () => void this.elementGuard.play()),
    });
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
    if (this.disposed) return Promise.resolve(); // a released player ignores a new source
    this.hold.end();
    this.source = source;
    this.streams.currentItem.add(source.tag);
    return this.link.open(source);
  }

  play(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const ended = this.status.untilNotPlaying();
    // The app takes over from a pause made outside it; that audio is stale: start again at the
    // live edge.
    const held = this.hold.active;
    this.hold.end();
    this.sound.want(true);
    if (held && this.link.current?.audible && this.audioElement.paused) this.link.close();
    // After a refusal only the listener's gesture (unlock) connects again.
    if (!this.status.refused) this.reconnect();
    this.watchdog.reset();
    return ended;
  }

  pause(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // The session's reactions to the platform's pause pause the player too: that is the
    // platform's pause, which the hold keeps, not the app's.
    if (this.hold.echoing) return Promise.resolve();
    this.status.setRefused(false);
    // The app's pause ends an outside pause: nothing is left for the platform's resume to
    // resume (the element stays paused, and a resume from outside is undone).
    this.hold.end();
    this.sound.want(false);
    // While still loading, the first audio closes the connection.
    if (!this.link.current?.audible) return Promise.resolve();
    this.elementGuard.pause();
    this.link.pause();
    return this.link.settled;
  }

  stop(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.shutDown();
    const gone = this.link.settled;
    // Last: a listener may set a new source at once.
    this.status.setState('idle');
    return gone;
  }

  setVolume(volume: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.currentVolume = Math.min(1, Math.max(0, volume));
    this.audioElement.volume = this.currentVolume;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    if (this.disposed) return this.link.settled;
    this.shutDown();
    this.disposed = true;
    this.watchdog.dispose();
    this.status.setState('idle');
    this.status.close();
    const element = this.audioElement;
    return this.link.settled.then(() => {
      element.removeAttribute('src');
      element.load();
      element.remove();
    });
  }

  /** Inside the listener's gesture: start the sound that the browser refused. */
  unlock(): void {
    if (this.disposed || !this.status.refused) return;
    // The element is played within the gesture; from then on the page may play.
    void this.elementGuard.play();
    this.sound.want(true);
    this.reconnect();
  }

  /** Connects to the source again when no connection is open. */
  private reconnect(): void {
    if (!this.link.current && this.source && !this.disposed) this.link.connect(this.source);
  }

  /** Everything short of the state change (stop and release). */
  private shutDown(): void {
    this.hold.end();
    this.status.setRefused(false);
    this.sound.want(false);
    this.link.interruptLoad();
    if (this.link.current) {
      this.elementGuard.pause();
      this.link.close();
    }
  }

  // --- the element ---------------------------------------------------------------------------

  /** A refused start in WebKit comes as a pause (`pauseIsRefusal`); other pauses are held. */
  private onPausedFromOutside(): void {
    if (this.sound.pauseIsRefusal && this.playing) {
      this.onPlayRefused(new DOMException('Unmuted without a gesture', 'NotAllowedError'));
      return;
    }
    this.hold.pausedFromOutside();
  }

  private onPlayRefused(error: unknown): void {
    if (!isNamed(error, 'NotAllowedError') || this.disposed || !this.playing) return;
    this.status.setRefused(true);
    // Once the stream is on its way, drop it until the listener's gesture (unlock).
    if (this.link.current?.started) this.link.close();
  }

  private onElementWaiting(): void {
    if (this.link.current?.audible && this.status.state === 'ready') {
      this.status.setState('buffering');
    }
  }

  private onElementPlaying(): void {
    if (this.link.current?.audible && this.audioElement.currentSrc) {
      this.status.setState('ready');
    }
  }
}

/** The web player; also the autoplay gate of the screen. */
export function createWebPlayer(options: PlayerOptions, env: WebPlayerEnv): WebPlayer {
  return new WebPlayer(options, env);
}
