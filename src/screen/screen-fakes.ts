// Small, honest stand-ins for the screen's tests and its preview page: a view whose fields the
// test sets, recording share and launch actions, an autoplay gate, and controller deps with a
// scripted player whose streams follow the players' rules (player-streams.ts): a superseded
// load rejects, the state stream replays after the subscriber, each new source is a new
// connection whose first title is delivered.
import type { AudioSession, AudioSessionConfiguration } from '../playback/audio-session.ts';
import {
  LoadInterruptedError,
  type AudioPlayer,
  type AudioSource,
  type MediaItem,
  type ProcessingState,
} from '../playback/player.ts';
import { PlayerStreams } from '../playback/player-streams.ts';
import type {
  AppLifecycle,
  AutoplayGate,
  DebugLog,
  LifecycleObserver,
  MediaCommands,
  NowPlayingNotification,
  RedrawHost,
  Timers,
  WakeLock,
} from '../playback/ports.ts';
import { StreamController } from '../playback/streams.ts';
import type {
  Clipboard,
  RadioHomeServices,
  ShareAction,
  ShareOutcome,
  UrlLauncher,
} from './radio-home-services.ts';
import type { ScreenController } from './radio-home-view.ts';

export interface ViewFields {
  _isPlaying: boolean;
  _isBuffering: boolean;
  /** A start is under way or a restart pending, with no audio (the controller's gate). */
  _reconnecting: boolean;
  _serverIndex: number;
  _songTitle: string;
  _titleOnAir: string | undefined;
}

/** A controller stand-in: the test sets fields; the commands are recorded and applied. */
export class FakeView implements ScreenController {
  _isPlaying = true;
  _isBuffering = false;
  _reconnecting = false;
  _serverIndex = 0;
  _songTitle = 'Velmora Radio';
  _titleOnAir: string | undefined = undefined;
  readonly commands: string[] = [];
  connections = 0;
  disconnections = 0;
  private host: RedrawHost | undefined;

  constructor(fields: Partial<ViewFields> = {}) {
    Object.assign(this, fields);
  }

  get _isConnecting(): boolean {
    return this._isPlaying && (this._isBuffering || this._reconnecting);
  }

  attach(host: RedrawHost): this {
    this.host = host;
    return this;
  }

  /** Changes fields inside one redraw request, as the controller does. */
  set(fields: Partial<ViewFields>): void {
    Object.assign(this, fields);
    this.host?.requestUpdate();
  }

  _togglePlay(): void {
    this.commands.push('togglePlay');
    if (this._isPlaying) this.set({ _isPlaying: false, _songTitle: 'Radio Pausada' });
    else this.set({ _isPlaying: true });
  }

  _changeServer(index: number): void {
    this.commands.push(`changeServer(${index})`);
    if (index === this._serverIndex && this._isPlaying) return;
    this.set({ _serverIndex: index, _isPlaying: true, _songTitle: 'Cambiando Player...' });
  }

  hostConnected(): void {
    this.connections++;
  }

  hostDisconnected(): void {
    this.disconnections++;
  }
}

export class MemoryLog implements DebugLog {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

export class FakeShare implements ShareAction {
  readonly calls: { text: string; subject: string }[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | undefined;
  share(text: string, subject: string): Promise<ShareOutcome> {
    this.calls.push({ text, subject });
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.outcome);
  }
}

export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  refuse = false;
  writeText(text: string): Promise<void> {
    if (this.refuse)
      return Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    this.texts.push(text);
    return Promise.resolve();
  }
}

export class FakeNotification implements NowPlayingNotification {
  readonly titles: string[] = [];
  commands: MediaCommands | undefined;
  showTitle(title: string): void {
    this.titles.push(title);
  }
  handleCommands(commands: MediaCommands): void {
    this.commands = commands;
  }
}

export class FakeLauncher implements UrlLauncher {
  readonly urls: string[] = [];
  answer = true;
  failure: Error | undefined;
  openUrl(url: string): Promise<boolean> {
    this.urls.push(url);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.answer);
  }
}

export class FakeGate implements AutoplayGate {
  private readonly refused = new StreamController<boolean>({ replay: 'sync', initial: false });
  readonly refusedStream = this.refused;
  unlocks = 0;
  /** Whether each unlock ran inside a user gesture, as the browser sees it. */
  readonly unlockActivations: boolean[] = [];
  refuse(): void {
    this.refused.add(true);
  }
  unlock(): void {
    this.unlocks++;
    this.unlockActivations.push(navigator.userActivation.isActive);
    this.refused.add(false);
  }
}

/** A scripted player: loads wait for `finishLoad`, the test drives the processing state. */
export class FakePlayer implements AudioPlayer {
  playing = false;
  volume = 1;
  audioAttributes = undefined;
  currentItem: MediaItem | undefined;
  disposed = false;
  readonly sources: AudioSource[] = [];
  readonly calls: string[] = [];
  private readonly streams = new PlayerStreams();
  readonly metadataStream = this.streams.metadata;
  readonly processingStateStream = this.streams.processingState;
  readonly playingStream = this.streams.playing;
  readonly currentItemStream = this.streams.currentItem;
  readonly playbackEventStream = this.streams.playbackEvent;
  private pendingLoad: { resolve: () => void; reject: (error: Error) => void } | undefined;

  get processingState(): ProcessingState {
    return this.streams.processingState.value ?? 'idle';
  }

  emitState(state: ProcessingState): void {
    this.streams.reportState(state);
  }

  emitTitle(title: string): void {
    this.streams.metadata.add({ info: { title } });
  }

  /** A playback failure on the event stream. */
  emitError(error: Error): void {
    this.streams.playbackEvent.addError(error);
  }

  finishLoad(): void {
    this.pendingLoad?.resolve();
    this.pendingLoad = undefined;
  }

  /** The pending load fails, as a refused connection does: the player falls back to idle. */
  failLoad(error: Error): void {
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    this.emitState('idle');
    pending?.reject(error);
  }

  setAndroidAudioAttributes(): Promise<void> {
    return Promise.resolve();
  }

  setAudioSource(source: AudioSource): Promise<void> {
    this.calls.push('setAudioSource');
    if (this.disposed) return Promise.resolve();
    this.pendingLoad?.reject(new LoadInterruptedError());
    this.streams.newConnection();
    this.sources.push(source);
    this.currentItem = source.tag;
    this.streams.currentItem.add(source.tag);
    this.emitState('loading');
    return new Promise((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.setPlaying(true);
    return new Promise(() => undefined);
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.setPlaying(false);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.setPlaying(false);
    this.emitState('idle');
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.volume = volume;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    return Promise.resolve();
  }

  private setPlaying(playing: boolean): void {
    this.playing = playing;
    this.streams.playing.add(playing);
  }
}

class FakeAudioSession implements AudioSession {
  configuration: AudioSessionConfiguration | undefined;
  readonly interruptionEventStream = new StreamController<never>();
  readonly becomingNoisyEventStream = new StreamController<void>();
  readonly configurationStream = new StreamController<AudioSessionConfiguration>();
  configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configuration = configuration;
    return Promise.resolve();
  }
}

export class FakeWakeLock implements WakeLock {
  readonly calls: string[] = [];
  enable(): Promise<void> {
    this.calls.push('on');
    return Promise.resolve();
  }
  disable(): Promise<void> {
    this.calls.push('off');
    return Promise.resolve();
  }
}

class FakeLifecycle implements AppLifecycle {
  readonly observers = new Set<LifecycleObserver>();
  addObserver(observer: LifecycleObserver): void {
    this.observers.add(observer);
  }
  removeObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
  }
}

/** Timers that never fire: delayed restarts are recorded only. */
class HeldTimers implements Timers {
  readonly delays: number[] = [];
  setTimeout(_callback: () => void, ms: number): unknown {
    this.delays.push(ms);
    return this.delays.length;
  }
  clearTimeout(): void {
    // nothing runs, nothing to clear
  }
}

export const TEST_LINKS = {
  storeUrl: 'https://play.example.test/store/apps/details?id=com.velmora.oficial',
  socialLinks: {
    facebook: 'https://www.facebook.com/share/Ab12Cd34/',
    instagram: 'https://www.instagram.com/velmoraradio/',
    tiktok: 'https://www.tiktok.com/@velmora.radio',
  },
} as const;

export interface TestServices extends RadioHomeServices {
  readonly share: FakeShare;
  readonly clipboard: FakeClipboard;
  readonly notification: FakeNotification;
  readonly launcher: FakeLauncher;
  readonly log: MemoryLog;
  readonly wakeLock: FakeWakeLock;
  readonly players: FakePlayer[];
}

export function fakeServices(extra: Partial<RadioHomeServices> = {}): TestServices {
  const players: FakePlayer[] = [];
  const session = new FakeAudioSession();
  return {
    settings: {
      serverUrls: [
        'https://primary.example.test/listen/velmora/Hd',
        'https://secondary.example.test/8162/stream',
      ],
      artworkUrl: 'https://www.example.test/logo.png',
      userAgent: 'VelmoraRadio/1.0',
    },
    createPlayer: () => {
      const player = new FakePlayer();
      players.push(player);
      return player;
    },
    audioSession: () => Promise.resolve(session),
    wakeLock: new FakeWakeLock(),
    lifecycle: new FakeLifecycle(),
    notification: new FakeNotification(),
    log: new MemoryLog(),
    timers: new HeldTimers(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    launcher: new FakeLauncher(),
    shareText: '¡Escucha Radio Velmora en vivo! Descarga nuestra app oficial aquí:',
    shareSubject: 'Radio Velmora Oficial',
    ...TEST_LINKS,
    ...extra,
    players,
  } as TestServices;
}
