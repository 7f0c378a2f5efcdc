// Small fakes of the platform ports, one per port, shared by the controller's tests, the
// screen's tests and the screen's preview page (which runs in a browser without Vitest, so
// nothing here imports it). They keep the ports' contracts; the player's fake, the largest, has
// a file of its own (fake-player.ts).
import type {
  AudioSession,
  AudioSessionConfiguration,
  InterruptionEvent,
  InterruptionType,
} from '../audio-session.ts';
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
import { StreamController, type EventStream } from '../streams.ts';
import { journaled, type Journal } from './journal.ts';

export { FakePlayer, type LoadOutcome } from './fake-player.ts';
export type { Journal } from './journal.ts';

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
