// The web player's answer to pauses and plays of its element that the app did not ask for
// (Chromium suspends and resumes media for audio focus; see web-audio-session.ts). Both are
// reported to the `SystemAudioObserver`. An outside pause is a suppression of the player's sound
// model: it never changes what the app asked for. While the element is paused that way the
// connection is held, so that the platform can resume the same element, but only until the
// buffer ahead is full or the hold runs out: then the connection is dropped, and a resume
// connects again. A resume from outside lifts the suppression; if the app has paused meanwhile
// (the listener's pause during a call), the element is paused again and nothing reconnects.
import type { SystemAudioObserver } from './web-audio-session.ts';

/** What the hold needs of the player. */
export interface HoldHost {
  /** The player has been released: nothing is done any more. */
  released(): boolean;
  /** The app wants sound and the stream's audio has played. */
  playingAudio(): boolean;
  /** The app wants sound (its own play, not yet paused or stopped). */
  wanted(): boolean;
  /** The outside pause holds the sound (true), or has let go of it (false). */
  suppress(held: boolean): void;
  /** Connects again if no connection is open; restarts the stall watch. */
  resume(): void;
  /** The element plays although the app does not want sound: it is paused again. */
  keepPaused(): void;
  /** Audio buffered ahead of the element's playhead, in ms. */
  aheadMs(): number;
  /** A connection is open (and downloading). */
  connected(): boolean;
  dropConnection(): void;
}

/** While held, the connection goes once this much audio waits ahead of the paused playhead. */
export const HOLD_AHEAD_MS = 20_000;
/** How often the buffer ahead is looked at while held. */
const HOLD_LOOK_MS = 1_000;

export class SystemPauseHold {
  private readonly holdMs: number;
  private readonly observer: SystemAudioObserver;
  private readonly host: HoldHost;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private look: ReturnType<typeof setInterval> | undefined;
  private holding = false;
  private reporting = false;

  private readonly aheadLimitMs: number;

  constructor(
    holdMs: number,
    observer: SystemAudioObserver,
    host: HoldHost,
    aheadLimitMs = HOLD_AHEAD_MS,
  ) {
    this.holdMs = holdMs;
    this.aheadLimitMs = aheadLimitMs;
    this.observer = observer;
    this.host = host;
  }

  /** The element is paused from outside while the app wants sound. */
  get active(): boolean {
    return this.holding;
  }

  /**
   * The outside pause is being reported: a pause asked for now is the app's echo of the
   * platform's own (the session's reactions), not the listener's.
   */
  get echoing(): boolean {
    return this.reporting;
  }

  /** The element paused without the app asking. */
  pausedFromOutside(): void {
    if (this.host.released() || !this.host.playingAudio()) return;
    this.end();
    this.holding = true;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.holding) this.host.dropConnection();
    }, this.holdMs);
    // Nothing plays the download meanwhile: once the buffer ahead is full it would only be
    // thrown away by the restart after the interruption, and a small SourceBuffer would refuse it.
    this.look = setInterval(() => {
      if (this.holding && this.host.connected() && this.host.aheadMs() >= this.aheadLimitMs) {
        this.host.dropConnection();
      }
    }, HOLD_LOOK_MS);
    // Reported while the player still shows it playing, so that the player's own reaction sees
    // a player that was playing.
    this.reporting = true;
    try {
      this.observer.pausedBySystem();
    } finally {
      this.reporting = false;
    }
    // The observer's reaction may have ended the hold already (a play or stop of the app).
    if (this.active) this.host.suppress(true);
  }

  /** The element played without the app asking. */
  playedFromOutside(): void {
    if (this.host.released()) return;
    if (this.holding) {
      this.end();
      this.host.suppress(false);
      this.host.resume();
      this.observer.resumedBySystem();
    } else if (!this.host.wanted()) {
      // The platform resumed an element that the app had paused (the listener paused during
      // the outside pause): a resume lifts a suppression, it never undoes the listener's pause.
      // The listener's own Play reaches the app through the media session, not the element.
      this.host.keepPaused();
    }
  }

  /** The pause is over: resumed, or the app took over. */
  end(): void {
    this.holding = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.look !== undefined) clearInterval(this.look);
    this.look = undefined;
  }
}
