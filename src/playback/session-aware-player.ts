// The player's own reactions to the audio session, shared by every player adapter: the
// composition root wraps each created player with `withSessionReactions`. The wrapper subscribes
// to the session when it is created, before the controller subscribes its own interruption
// handler, so for each event these reactions run first.
import type {
  AudioSession,
  AudioSessionConfiguration,
  InterruptionEvent,
} from './audio-session.ts';
import type {
  AndroidAudioAttributes,
  AudioPlayer,
  AudioSource,
  MediaItem,
  PlaybackEvent,
  ProcessingState,
  StreamMetadata,
} from './player.ts';
import type { EventStream, Subscription } from './streams.ts';

function sameAttributes(
  a: AndroidAudioAttributes | undefined,
  b: AndroidAudioAttributes | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  // The content type is always music: flags and usage tell attributes apart.
  return a.flags === b.flags && a.usage === b.usage;
}

export class SessionAwarePlayer implements AudioPlayer {
  private readonly inner: AudioPlayer;
  private readonly subscriptions: Subscription[] = [];
  private disposed = false;
  /** The player paused itself for an interruption and resumes when it ends. */
  private playInterrupted = false;
  /**
   * True while an interruption's begin is being dispatched: the pause that the app's own
   * interruption handler asks for then belongs to the interruption.
   */
  private interruptionDispatch = false;

  constructor(inner: AudioPlayer, session: Promise<AudioSession> | AudioSession) {
    this.inner = inner;
    if ('then' in session) {
      // A session that cannot be obtained leaves the player without its reactions.
      session.then(
        (s) => this.subscribe(s),
        () => undefined,
      );
    } else {
      this.subscribe(session);
    }
  }

  get playing(): boolean {
    return this.inner.playing;
  }
  get processingState(): ProcessingState {
    return this.inner.processingState;
  }
  get volume(): number {
    return this.inner.volume;
  }
  get audioAttributes(): AndroidAudioAttributes | undefined {
    return this.inner.audioAttributes;
  }
  get currentItem(): MediaItem | undefined {
    return this.inner.currentItem;
  }
  get metadataStream(): EventStream<StreamMetadata | undefined> {
    return this.inner.metadataStream;
  }
  get processingStateStream(): EventStream<ProcessingState> {
    return this.inner.processingStateStream;
  }
  get playingStream(): EventStream<boolean> {
    return this.inner.playingStream;
  }
  get currentItemStream(): EventStream<MediaItem | undefined> {
    return this.inner.currentItemStream;
  }
  get playbackEventStream(): EventStream<PlaybackEvent> {
    return this.inner.playbackEventStream;
  }

  setAndroidAudioAttributes(attributes: AndroidAudioAttributes): Promise<void> {
    return this.inner.setAndroidAudioAttributes(attributes);
  }
  setAudioSource(source: AudioSource): Promise<void> {
    return this.inner.setAudioSource(source);
  }
  /** A play from outside (app, notification) makes a pending interruption's resume moot. */
  play(): Promise<void> {
    this.playInterrupted = false;
    return this.inner.play();
  }
  /**
   * A pause asked for later, while an interruption holds the player (the listener's own, from
   * the media controls), is kept: the interruption's end does not resume it.
   */
  pause(): Promise<void> {
    if (!this.interruptionDispatch) this.playInterrupted = false;
    return this.inner.pause();
  }
  stop(): Promise<void> {
    this.playInterrupted = false;
    return this.inner.stop();
  }
  setVolume(volume: number): Promise<void> {
    return this.inner.setVolume(volume);
  }
  dispose(): Promise<void> {
    this.disposed = true;
    this.playInterrupted = false;
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    return this.inner.dispose();
  }

  private subscribe(session: AudioSession): void {
    if (this.disposed) return;
    this.subscriptions.push(
      session.becomingNoisyEventStream.listen(() => void this.inner.pause()),
      session.interruptionEventStream.listen((event) => this.onInterruption(event)),
      session.configurationStream.listen((configuration) => this.onConfiguration(configuration)),
    );
  }

  private onInterruption(event: InterruptionEvent): void {
    if (event.begin) {
      if (event.type === 'duck') return;
      this.interruptionDispatch = true;
      queueMicrotask(() => (this.interruptionDispatch = false));
      if (this.inner.playing) {
        void this.inner.pause();
        this.playInterrupted = true;
      }
      return;
    }
    const resume = event.type === 'pause' && this.playInterrupted;
    this.playInterrupted = false;
    if (resume) {
      void this.inner.play();
    } else if (event.type === 'duck') {
      // A player's own answer to a duck's end undoes the usual halving, whoever lowered the
      // volume; the controller then sets full volume itself while the listener wants the radio.
      void this.inner.setVolume(Math.min(1, this.inner.volume * 2));
    }
  }

  private onConfiguration(configuration: AudioSessionConfiguration): void {
    const attributes = configuration.androidAudioAttributes;
    if (sameAttributes(attributes, this.inner.audioAttributes)) return;
    void this.inner.setAndroidAudioAttributes(attributes);
  }
}

/** Wraps a player so that it reacts to the audio session by itself. */
export function withSessionReactions(
  player: AudioPlayer,
  session: Promise<AudioSession> | AudioSession,
): AudioPlayer {
  return new SessionAwarePlayer(player, session);
}
