// The web player's answer to pauses and plays of its element that the app did not ask for
// (Chromium suspends and resumes media for audio focus; see web-audio-session.ts). Both are
// reported to the `SystemAudioObserver`. While the element is paused that way the connection
// is held for a while, so that the platform can resume the same element; when the hold runs
// out first, the connection is dropped and a resume connects again.
import type { SystemAudioObserver } from './web-audio-session.ts';

/** What the hold needs of the player. */
export interface HoldHost {
  /** The player has been released: nothing is done any more. */
  released(): boolean;
  /** The app wants sound and the stream's audio has played. */
  playingAudio(): boolean;
  playing(): boolean;
  setPlaying(playing: boolean): void;
  /** Connects again if no connection is open; restarts the stall watch. */
  resume(): void;
  /** A play request, as the app's own. */
  play(): void;
  dropConnection(): void;
}

export class SystemPauseHold {
  private readonly holdMs: number;
  private readonly observer: SystemAudioObserver;
  private readonly host: HoldHost;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private holding = false;

  constructor(holdMs: number, observer: SystemAudioObserver, host: HoldHost) {
    this.holdMs = holdMs;
    this.observer = observer;
    this.host = host;
  }

  /** The element is paused from outside while the app wants sound. */
  get active(): boolean {
    return this.holding;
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
    // Reported while the flag is still true, so that the player's own reaction sees a player
    // that was playing.
    this.observer.pausedBySystem();
    // The observer's reaction may have ended the hold already (a play or stop of the app).
    if (this.active) this.host.setPlaying(false);
  }

  /** The element played without the app asking. */
  playedFromOutside(): void {
    if (this.host.released()) return;
    if (this.holding) {
      this.end();
      this.host.setPlaying(true);
      this.host.resume();
      this.observer.resumedBySystem();
    } else if (!this.host.playing()) {
      // Started from outside (the platform's own media controls): taken as a play request.
      this.host.play();
    }
  }

  /** The pause is over: resumed, or the app took over. */
  end(): void {
    this.holding = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
