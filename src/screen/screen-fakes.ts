// Small, honest stand-ins for the screen's tests and its preview page: recording share and
// launch actions, an autoplay gate, and the screen's services on the shared port fakes
// (src/playback/testing), under which the real controller runs. Nothing here imports Vitest.
import { SHARE_SUBJECT, SHARE_TEXT } from '../app/settings-schema.ts';
import type { AutoplayGate } from '../playback/autoplay-gate.ts';
import { StreamController } from '../playback/streams.ts';
import { HeldTimers, type FakePlayer } from '../playback/testing/fakes.ts';
import { fakeDeps, type FakeDeps } from '../playback/testing/rig.ts';
import type {
  Clipboard,
  RadioHomeServices,
  ShareAction,
  ShareOutcome,
  UrlLauncher,
} from './radio-home-services.ts';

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
    shareText: SHARE_TEXT,
    shareSubject: SHARE_SUBJECT,
    ...TEST_LINKS,
    ...extra,
  };
}

/** The controller's one player, once the screen has set it up. */
export function playerOf(services: TestServices): FakePlayer {
  const player = services.players[0];
  if (!player) throw new Error('the controller made no player');
  return player;
}

/** The pending start loads and its audio plays; then the stream announces `title`, if given. */
export function playLive(player: FakePlayer, title?: string): void {
  player.finishLoad();
  player.reportState('ready');
  if (title !== undefined) player.reportTitle(title);
}
