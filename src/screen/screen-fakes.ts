// Small, honest stand-ins for the screen's tests and its preview page: a view whose fields the
// test sets, recording share and launch actions, an autoplay gate, and the screen's services on
// the shared port fakes (src/playback/testing). Nothing here imports Vitest.
import type { RedrawHost } from '../playback/ports.ts';
import type { AutoplayGate } from './autoplay-gate.ts';
import { StreamController } from '../playback/streams.ts';
import { HeldTimers } from '../playback/testing/fakes.ts';
import { fakeDeps, type FakeDeps } from '../playback/testing/rig.ts';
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
  _isHeld = false;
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

export const TEST_LINKS = {
  storeUrl: 'https://play.example.test/store/apps/details?id=com.velmora.oficial',
  socialLinks: {
    facebook: 'https://www.facebook.com/share/Ab12Cd34/',
    instagram: 'https://www.instagram.com/velmoraradio/',
    tiktok: 'https://www.tiktok.com/@velmora.radio',
  },
} as const;

export type TestServices = RadioHomeServices &
  FakeDeps & {
    readonly timers: HeldTimers;
    readonly share: FakeShare;
    readonly clipboard: FakeClipboard;
    readonly launcher: FakeLauncher;
  };

/** The screen's services made of fakes; delayed restarts are recorded, never run. */
export function fakeServices(extra: Pick<RadioHomeServices, 'autoplayGate'> = {}): TestServices {
  return {
    ...fakeDeps(),
    timers: new HeldTimers(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    launcher: new FakeLauncher(),
    shareText: '¡Escucha Radio Velmora en vivo! Descarga nuestra app oficial aquí:',
    shareSubject: 'Radio Velmora Oficial',
    ...TEST_LINKS,
    ...extra,
  };
}
