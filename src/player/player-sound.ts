// What the app asked of the web player (its play, pause and stop: the wish of its sound model)
// and what holds the element silent meanwhile (an outside pause). The published playing flag and
// the element's mute follow from the two, and nothing else writes them.
import { SoundModel } from '../playback/sound-model.ts';
import {
  PageActivation,
  REFUSAL_BY_PAUSE_MS,
  REFUSAL_PLAYED_S,
} from './element/element-reading.ts';
import type { PlayerStatus } from './player-status.ts';

export class PlayerSound {
  private readonly model = new SoundModel(false);
  private readonly element: HTMLMediaElement;
  private readonly status: PlayerStatus;
  /** When the element was last unmuted (performance.now), and where its playhead was then. */
  private unmutedAt = -Infinity;
  private playheadAtUnmute = 0;
  private readonly activation = new PageActivation();

  constructor(element: HTMLMediaElement, status: PlayerStatus) {
    this.element = element;
    this.status = status;
  }

  /** The app wants sound: its play, not paused or stopped since. */
  get wanted(): boolean {
    return this.model.wish;
  }

  /** The app's own play (true), which takes over from an outside pause, or its pause or stop. */
  want(wanted: boolean): void {
    if (wanted) {
      this.model.lift('outside-pause');
      this.model.listenerPlay();
    } else {
      this.model.listenerPause();
    }
    this.publish();
  }

  /** The platform paused the element by itself (true), or resumed it (false). */
  holdOutside(held: boolean): void {
    if (held) this.model.suppress('outside-pause');
    else this.model.lift('outside-pause');
    this.publish();
  }

  /**
   * WebKit lets a muted element play without a gesture and pauses it as soon as the page unmutes
   * it: a pause from outside right after an unmute, with hardly any audio played unmuted and
   * before the listener has ever touched the page, is that refusal, not the platform's own pause.
   */
  get pauseIsRefusal(): boolean {
    const justUnmuted = performance.now() - this.unmutedAt < REFUSAL_BY_PAUSE_MS;
    const playedUnmuted = this.element.currentTime - this.playheadAtUnmute;
    return justUnmuted && playedUnmuted < REFUSAL_PLAYED_S && !this.activation.seen;
  }

  private publish(): void {
    const audible = this.model.wish && !this.model.suppressed('outside-pause');
    if (audible && this.element.muted) {
      this.unmutedAt = performance.now();
      this.playheadAtUnmute = this.element.currentTime;
    }
    this.element.muted = !audible;
    this.status.setPlaying(audible);
  }
}
