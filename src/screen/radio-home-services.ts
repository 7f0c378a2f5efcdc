// Everything the player screen needs from outside: the controller's dependencies plus the two
// outward actions, the share message and the social links.
import type { RedrawHost } from '../playback/ports.ts';
import type { RadioHomeDeps } from '../playback/radio-home-deps.ts';
import type { AutoplayGate } from '../playback/autoplay-gate.ts';
import type { ScreenController } from './radio-home-view.ts';

/** What became of a share: shared, closed by the listener, or no share sheet here. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** Hands a text and a subject to the platform's share sheet. */
export interface ShareAction {
  /** Rejects only when the sheet fails; a dismissal or a missing sheet is an outcome. */
  share(text: string, subject: string): Promise<ShareOutcome>;
}

/** Where the share message goes where there is no share sheet. */
export interface Clipboard {
  /** Rejects when the platform refuses or has no clipboard. */
  writeText(text: string): Promise<void>;
}

/** Opens a link in an application outside this one. */
export interface UrlLauncher {
  /** True when the link was handed on; rejects when the platform cannot try. */
  openUrl(url: string): Promise<boolean>;
}

export interface SocialLinks {
  readonly facebook: string;
  readonly instagram: string;
  readonly tiktok: string;
}

/**
 * A controller that was made and set up before the screen's element existed (the page starts
 * the radio before the screen's own code has loaded). The element takes it over instead of
 * making its own.
 */
export interface StartedController {
  readonly state: ScreenController;
  /** From now on the controller's redraws go to `host`. */
  takeOver(host: RedrawHost): void;
}

export interface RadioHomeServices extends RadioHomeDeps {
  readonly share: ShareAction;
  readonly clipboard: Clipboard;
  readonly launcher: UrlLauncher;
  /** The share message without its link; the store link follows after one space. */
  readonly shareText: string;
  readonly shareSubject: string;
  readonly storeUrl: string;
  readonly socialLinks: SocialLinks;
  /** Present on the web, where the browser may refuse to start sound without a gesture. */
  readonly autoplayGate?: AutoplayGate | undefined;
  /** The controller already running, when the app started it before the screen. */
  readonly started?: StartedController | undefined;
}
