// The sleep timer's news for screen readers, said once each: a timer set (with its minutes), a
// timer cancelled (by the listener's switch-off or pause: the screen's note says so to everyone)
// and a timer whose time was up. The countdown itself is not announced minute by minute.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { RadioHomeView } from './radio-home-view.ts';
import {
  SLEEP_TIMER_CANCELLED,
  SLEEP_TIMER_ENDED,
  sleepTimerSetText,
} from './sleep-timer-control.ts';

/** How long a piece of news stays in the live region, so that nothing stale is left to read. */
export const NEWS_SHOWN_MS = 5_000;

type TimerView = Pick<RadioHomeView, '_sleepMinutesLeft' | '_sleepTimerStopped'>;

export class SleepTimerNews implements ReactiveController {
  /** What the live region says now; undefined while it says nothing. */
  said: string | undefined;
  /** Counts the news, so that the same words said again are a new announcement. */
  count = 0;
  /** The minutes left at the last update; undefined while no timer ran. */
  private seen: number | undefined;
  /** The duration the listener has just chosen, said at the next update. */
  private chosen: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly view: () => TimerView,
    /** Shows the screen's note (which is announced too). */
    private readonly note: (text: string) => void,
  ) {
    host.addController(this);
  }

  /** The listener has chosen a duration: it is said at the next update. */
  chose(minutes: number | undefined): void {
    this.chosen = minutes;
    this.host.requestUpdate();
  }

  hostConnected(): void {
    this.seen = this.view()._sleepMinutesLeft;
  }

  hostUpdate(): void {
    const view = this.view();
    const before = this.seen;
    const now = view._sleepMinutesLeft;
    this.seen = now;
    const chosen = this.chosen;
    this.chosen = undefined;
    if (chosen !== undefined && now !== undefined) {
      this.say(sleepTimerSetText(chosen));
    } else if (before !== undefined && now === undefined) {
      if (view._sleepTimerStopped === 'ended') this.say(SLEEP_TIMER_ENDED);
      else this.note(SLEEP_TIMER_CANCELLED);
    }
  }

  hostDisconnected(): void {
    clearTimeout(this.timer);
    this.said = undefined;
  }

  private say(text: string): void {
    this.said = text;
    this.count++;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.said = undefined;
      this.host.requestUpdate();
    }, NEWS_SHOWN_MS);
  }
}
