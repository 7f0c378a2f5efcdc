// What the controller relies on from the audio player. Adapters in src/platform implement it.
import type { EventStream } from './streams.ts';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** What the stream says is on air; only `info.title` is used. */
export interface StreamMetadata {
  readonly info?: { readonly title?: string; readonly url?: string } | undefined;
  readonly headers?: Readonly<Record<string, string>> | undefined;
}

/** The description of the current stream that the media notification shows. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  readonly artUri: URL;
  readonly playable: boolean;
}

export interface AudioSource {
  readonly url: URL;
  readonly tag: MediaItem;
}

export interface AndroidAudioAttributes {
  readonly contentType: 'music';
  readonly flags: number;
  readonly usage: number;
}

export const MUSIC_MEDIA_ATTRIBUTES: AndroidAudioAttributes = {
  contentType: 'music',
  flags: 0,
  usage: 1,
};

/** Playback events; failures arrive as errors on the same stream. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
}

/** A source was replaced by a newer one before it had loaded. */
export class LoadInterruptedError extends Error {
  constructor() {
    super('Loading interrupted');
    this.name = 'LoadInterruptedError';
  }
}

/** A source did not load within the load time limit. */
export class LoadTimeoutError extends Error {
  constructor(seconds: number) {
    super(`Stream did not load within ${seconds} s`);
    this.name = 'LoadTimeoutError';
  }
}

/** A failure the player reports on its playback-event stream. */
export class PlaybackError extends Error {
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.name = 'PlaybackError';
    this.code = code;
  }
}

export interface PlayerOptions {
  readonly userAgent: string;
}

export interface AudioPlayer {
  /** True from a play request until a pause or stop (also one made from outside the app). */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly volume: number;
  readonly audioAttributes: AndroidAudioAttributes | undefined;
  /** The media item of the current source, if any. */
  readonly currentItem: MediaItem | undefined;

  /**
   * Latest value on subscription (undefined at first), then only changed values within one
   * connection: the first value of each new connection is delivered even when unchanged.
   * The rules of all five streams are in player-streams.ts.
   */
  readonly metadataStream: EventStream<StreamMetadata | undefined>;
  /** Present state after the subscribing code has finished, then only changes. */
  readonly processingStateStream: EventStream<ProcessingState>;
  /** Playing flag, latest value on subscription, then only changes. */
  readonly playingStream: EventStream<boolean>;
  /** Current media item, latest value on subscription, then only changes. */
  readonly currentItemStream: EventStream<MediaItem | undefined>;
  /** Events; failures arrive as errors and the subscription stays open. */
  readonly playbackEventStream: EventStream<PlaybackEvent>;

  setAndroidAudioAttributes(attributes: AndroidAudioAttributes): Promise<void>;
  /**
   * Resolves once loaded; rejects when it cannot load, with LoadInterruptedError when a newer
   * source is set first, and with LoadTimeoutError after the load time limit. Always settles.
   */
  setAudioSource(source: AudioSource): Promise<void>;
  /** The playing flag is true at once; resolves when playback ends or pauses (not awaited). */
  play(): Promise<void>;
  /** Resolves once paused. */
  pause(): Promise<void>;
  /** Ends playback and releases the stream; the state becomes idle. */
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Stops and frees everything; later requests have no effect and the streams end. */
  dispose(): Promise<void>;
}

export type PlayerFactory = (options: PlayerOptions) => AudioPlayer;
