// The fake player: it keeps the player's contract (a superseded or disposed load rejects with
// LoadInterruptedError, the streams follow the players' rules of player-streams.ts and end on
// dispose, the playing flag is true at once on play, a released player ignores requests) and
// lets the test report what the stream and the platform do to it.
import {
  LoadInterruptedError,
  type AndroidAudioAttributes,
  type AudioPlayer,
  type AudioSource,
  type MediaItem,
  type PlaybackEvent,
  type PlayerOptions,
  type ProcessingState,
  type StreamMetadata,
} from '../player.ts';
import { PlayerStreams } from '../player-streams.ts';
import type { EventStream } from '../streams.ts';
import { journaled, type Journal } from './journal.ts';

interface PendingLoad {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * How setAudioSource settles: left pending for the test, loaded at once (the audio plays), or
 * failed at once; or `answered`: the server answered, so the load resolves while the player
 * still reports loading, and the audio plays only once the test reports `ready`.
 */
export type LoadOutcome = 'pending' | 'load' | 'answered' | Error;

export class FakePlayer implements AudioPlayer {
  playing = false;
  processingState: ProcessingState = 'idle';
  volume = 1;
  audioAttributes: AndroidAudioAttributes | undefined = undefined;
  currentItem: MediaItem | undefined = undefined;
  disposed = false;
  loadOutcome: LoadOutcome = 'pending';
  /** Every source handed over while not released, with the fake time of the call. */
  readonly sources: { source: AudioSource; at: number }[] = [];
  /** Volumes set, in order. */
  readonly volumes: number[] = [];

  private readonly streams = new PlayerStreams();
  private readonly metadata = this.streams.metadata;
  private readonly state = this.streams.processingState;
  private readonly playingFlag = this.streams.playing;
  private readonly item = this.streams.currentItem;
  private readonly events = this.streams.playbackEvent;
  private pending: PendingLoad | undefined;

  readonly metadataStream: EventStream<StreamMetadata | undefined>;
  readonly processingStateStream: EventStream<ProcessingState>;
  readonly playingStream: EventStream<boolean> = this.playingFlag;
  readonly currentItemStream: EventStream<MediaItem | undefined> = this.item;
  readonly playbackEventStream: EventStream<PlaybackEvent>;

  constructor(
    readonly options: PlayerOptions = { userAgent: 'VelmoraRadio/1.0' },
    readonly journal: Journal = [],
  ) {
    this.metadataStream = journaled(this.metadata, 'metadata', journal);
    this.processingStateStream = journaled(this.state, 'processingState', journal);
    this.playbackEventStream = journaled(this.events, 'playbackEvent', journal);
  }

  setAndroidAudioAttributes(attributes: AndroidAudioAttributes): Promise<void> {
    this.journal.push('setAndroidAudioAttributes');
    if (!this.disposed) this.audioAttributes = attributes;
    return Promise.resolve();
  }

  setAudioSource(source: AudioSource): Promise<void> {
    this.journal.push('setAudioSource');
    if (this.disposed) return Promise.resolve();
    this.sources.push({ source, at: Date.now() });
    this.streams.newConnection();
    this.pending?.reject(new LoadInterruptedError());
    this.pending = undefined;
    this.currentItem = source.tag;
    this.item.add(source.tag);
    const outcome = this.loadOutcome;
    this.reportState('loading');
    if (outcome === 'answered') return Promise.resolve();
    if (outcome === 'load') {
      this.reportState('ready');
      return Promise.resolve();
    }
    if (outcome instanceof Error) {
      this.reportState('idle');
      return Promise.reject(outcome);
    }
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  /** Lets the pending load complete. */
  finishLoad(): void {
    const pending = this.takePending();
    this.reportState('ready');
    pending.resolve();
  }

  /** Makes the pending load fail. */
  failLoad(error: Error): void {
    const pending = this.takePending();
    this.reportState('idle');
    pending.reject(error);
  }

  play(): Promise<void> {
    this.journal.push('play');
    if (this.disposed) return Promise.resolve();
    this.setPlaying(true);
    return new Promise<void>(() => undefined);
  }

  pause(): Promise<void> {
    this.journal.push('pause');
    if (!this.disposed) this.setPlaying(false);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.journal.push('stop');
    if (this.disposed) return Promise.resolve();
    this.setPlaying(false);
    this.reportState('idle');
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.journal.push(`setVolume ${volume}`);
    if (!this.disposed) {
      this.volume = volume;
      this.volumes.push(volume);
    }
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.journal.push('dispose');
    if (this.disposed) return Promise.resolve();
    this.setPlaying(false);
    this.reportState('idle');
    this.pending?.reject(new LoadInterruptedError());
    this.pending = undefined;
    this.disposed = true;
    this.streams.closeAll();
    return Promise.resolve();
  }

  // What the stream and the platform do to the player.
  reportState(state: ProcessingState): void {
    this.processingState = state;
    this.streams.reportState(state);
  }
  reportMetadata(metadata: StreamMetadata | undefined): void {
    this.metadata.add(metadata);
  }
  /** The stream announces a title on air. */
  reportTitle(title: string): void {
    this.reportMetadata({ info: { title } });
  }
  reportError(error: Error): void {
    this.events.addError(error);
  }

  private setPlaying(playing: boolean): void {
    this.playing = playing;
    this.playingFlag.add(playing);
  }

  private takePending(): PendingLoad {
    const pending = this.pending;
    if (!pending) throw new Error('No load is pending');
    this.pending = undefined;
    return pending;
  }
}
