// Small fakes of the platform ports, one per port, shared by the controller's tests, the
// screen's tests and the screen's preview page (which runs in a browser without Vitest, so
// nothing here imports it). They keep the ports' contracts: a superseded or disposed load rejects
// with LoadInterruptedError, the streams follow the players' rules (player-streams.ts) and end on
// dispose, the playing flag is true at once on play, a released player ignores requests.
import type {
  AudioSession,
  AudioSessionConfiguration,
  InterruptionEvent,
  InterruptionType,
} from '../audio-session.ts';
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
import type {
  AppLifecycle,
  AppLifecycleState,
  DebugLog,
  LifecycleObserver,
  MediaCommands,
  NowPlayingNotification,
  Timers,
  WakeLock,
} from '../ports.ts';
import { PlayerStreams } from '../player-streams.ts';
import { StreamController, type EventStream } from '../streams.ts';

/** Calls of interest across the fakes, in order. */
export type Journal = string[];

function journaled<T>(stream: EventStream<T>, name: string, journal: Journal): EventStream<T> {
  return {
    listen: (onValue, onError) => {
      journal.push(`listen ${name}`);
      return stream.listen(onValue, onError);
    },
  };
}

interface PendingLoad {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * How setAudioSource settles: left pending for the test, loaded at once, or failed at once; or
 * `joined`: loaded at once with no state reported, the present one kept (a player that takes
 * over its own reconnection to the same stream, whose audio already plays again).
 */
export type LoadOutcome = 'pending' | 'load' | 'joined' | Error;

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
    if (outcome === 'joined') return Promise.resolve();
    this.reportState('loading');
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

export class FakeAudioSession implements AudioSession {
  configuration: AudioSessionConfiguration | undefined = undefined;
  private readonly interruptions = new StreamController<InterruptionEvent>();
  private readonly noisy = new StreamController<void>();
  private readonly configurations = new StreamController<AudioSessionConfiguration>();
  readonly interruptionEventStream: EventStream<InterruptionEvent>;
  readonly becomingNoisyEventStream: EventStream<void> = this.noisy;
  readonly configurationStream: EventStream<AudioSessionConfiguration> = this.configurations;

  constructor(readonly journal: Journal = []) {
    this.interruptionEventStream = journaled(this.interruptions, 'interruption', journal);
  }

  configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.journal.push('configure');
    this.configuration = configuration;
    this.configurations.add(configuration);
    return Promise.resolve();
  }

  interrupt(begin: boolean, type: InterruptionType): void {
    this.interruptions.add({ begin, type });
  }
  becomeNoisy(): void {
    this.noisy.add(undefined);
  }
  changeConfiguration(configuration: AudioSessionConfiguration): void {
    this.configuration = configuration;
    this.configurations.add(configuration);
  }
}

export class FakeWakeLock implements WakeLock {
  enabled = false;
  constructor(readonly journal: Journal = []) {}
  enable(): Promise<void> {
    this.journal.push('wakeLock on');
    this.enabled = true;
    return Promise.resolve();
  }
  disable(): Promise<void> {
    this.journal.push('wakeLock off');
    this.enabled = false;
    return Promise.resolve();
  }
}

export class FakeLifecycle implements AppLifecycle {
  readonly observers = new Set<LifecycleObserver>();
  constructor(readonly journal: Journal = []) {}
  addObserver(observer: LifecycleObserver): void {
    this.journal.push('addObserver');
    this.observers.add(observer);
  }
  removeObserver(observer: LifecycleObserver): void {
    this.journal.push('removeObserver');
    this.observers.delete(observer);
  }
  change(state: AppLifecycleState): void {
    for (const observer of [...this.observers]) observer(state);
  }
}

/** Records the titles shown and gives the media controls' commands as the platform would. */
export class FakeNotification implements NowPlayingNotification {
  readonly titles: string[] = [];
  commands: MediaCommands | undefined = undefined;
  showTitle(title: string): void {
    this.titles.push(title);
  }
  handleCommands(commands: MediaCommands): void {
    this.commands = commands;
  }
  press(command: keyof MediaCommands): void {
    if (!this.commands) throw new Error('No commands handed to the notification');
    this.commands[command]();
  }
}

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

/** Timers that never fire: delayed restarts are recorded only. */
export class HeldTimers implements Timers {
  readonly delays: number[] = [];
  setTimeout(_callback: () => void, ms: number): unknown {
    this.delays.push(ms);
    return this.delays.length;
  }
  clearTimeout(): void {
    // nothing runs, nothing to clear
  }
}
