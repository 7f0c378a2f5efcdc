// The sleep timer: once the minutes the listener chose have passed, the radio pauses as the
// listener's own pause does, after the sound has faded out over the last FADE_MS. It counts the
// clock's time, never the timers': a page in the background may have its timers slowed, so a
// timer that fires only prompts a look at the clock, and what is due by then is done.
import { FULL_VOLUME } from './audio-focus.ts';
import type { TimerHandle, Timers } from './ports.ts';

/** The durations the listener can choose, in minutes. */
export const SLEEP_TIMER_CHOICES = [15, 30, 60, 90] as const;
/** The sound fades out over the last 10 s. */
export const FADE_MS = 10_000;
/** The volume steps down every half second while it fades. */
export const FADE_STEP_MS = 500;
const MINUTE_MS = 60_000;

export interface SleepTimerDeps {
  readonly timers: Timers;
  /** The clock, in milliseconds. */
  readonly now: () => number;
  /** Sets the player's volume. */
  readonly volume: (volume: number) => void;
  /** The time is up: the listener's pause. */
  readonly end: () => void;
  /** What the screen shows of the timer has changed. */
  readonly changed: () => void;
}

export class SleepTimer {
  /** When the radio pauses, by the clock; undefined while no timer runs. */
  private endsAt: number | undefined = undefined;
  private handle: TimerHandle | undefined = undefined;
  /** The fade has lowered the volume. */
  private lowered = false;
  /** The minutes left that the screen was last told of. */
  private shown: number | undefined = undefined;

  constructor(private readonly deps: SleepTimerDeps) {}

  get running(): boolean {
    return this.endsAt !== undefined;
  }

  /** Whole minutes left, rounded up (1 until the end); undefined while no timer runs. */
  get minutesLeft(): number | undefined {
    if (this.endsAt === undefined) return undefined;
    return Math.max(1, Math.ceil((this.endsAt - this.deps.now()) / MINUTE_MS));
  }

  /** Runs for `minutes` from now, in place of any timer that ran; the volume is full again. */
  start(minutes: number): void {
    this.stop();
    this.endsAt = this.deps.now() + minutes * MINUTE_MS;
    this.check();
  }

  /** No timer runs any more, and the volume is full again. Nothing when none ran. */
  cancel(): void {
    if (!this.running) return;
    this.stop();
    this.tell();
  }

  private readonly check = (): void => {
    this.handle = undefined;
    if (this.endsAt === undefined) return;
    const left = this.endsAt - this.deps.now();
    if (left <= 0) {
      this.finish();
      return;
    }
    this.tell();
    if (left <= FADE_MS) {
      this.lowered = true;
      this.deps.volume((FULL_VOLUME * left) / FADE_MS);
      this.schedule(Math.min(FADE_STEP_MS, left));
      return;
    }
    // The next look: when the minutes shown change, or when the fade begins.
    const toNextMinute = left % MINUTE_MS || MINUTE_MS;
    this.schedule(Math.min(toNextMinute, left - FADE_MS));
  };

  /** Pauses the radio, then sets the volume back to full for the next play. */
  private finish(): void {
    this.endsAt = undefined;
    this.deps.end();
    this.stop();
    this.tell();
  }

  private stop(): void {
    this.endsAt = undefined;
    if (this.handle !== undefined) this.deps.timers.clearTimeout(this.handle);
    this.handle = undefined;
    if (this.lowered) {
      this.lowered = false;
      this.deps.volume(FULL_VOLUME);
    }
  }

  private schedule(ms: number): void {
    this.handle = this.deps.timers.setTimeout(this.check, ms);
  }

  /** Tells the screen when the minutes shown (or whether any are) have changed. */
  private tell(): void {
    const minutes = this.minutesLeft;
    if (minutes === this.shown) return;
    this.shown = minutes;
    this.deps.changed();
  }
}
