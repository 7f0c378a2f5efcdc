// The process-wide audio session: a configuration and the interruptions of the audio output.
import type { AndroidAudioAttributes } from './player.ts';
import type { EventStream } from './streams.ts';

export type InterruptionType = 'pause' | 'duck' | 'unknown';

export interface InterruptionEvent {
  readonly begin: boolean;
  readonly type: InterruptionType;
}

export interface AudioSessionConfiguration {
  readonly androidAudioAttributes: AndroidAudioAttributes;
  /** 1: lasting focus with no set end. */
  readonly androidAudioFocusGainType: number;
  readonly androidWillPauseWhenDucked: boolean | undefined;
  readonly avAudioSessionCategory: 'playback';
  readonly avAudioSessionCategoryOptions: undefined;
  readonly avAudioSessionMode: 'default';
  readonly avAudioSessionRouteSharingPolicy: undefined;
  readonly avAudioSessionSetActiveOptions: undefined;
}

export interface AudioSession {
  readonly configuration: AudioSessionConfiguration | undefined;
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  readonly interruptionEventStream: EventStream<InterruptionEvent>;
  /** The audio output became noisy (headphones unplugged). */
  readonly becomingNoisyEventStream: EventStream<void>;
  readonly configurationStream: EventStream<AudioSessionConfiguration>;
}

/** Obtains the one session of the process. */
export type AudioSessionProvider = () => Promise<AudioSession>;
