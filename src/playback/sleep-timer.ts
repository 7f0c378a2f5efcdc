// The sleep timer: once the minutes the listener chose have passed, the radio pauses as the
// listener's own pause does, after the sound has faded out over the last FADE_MS. It counts the
// time that has passed, never the timers': a page in the background may have its timers slowed,
// so a timer that fires only prompts a look at the clocks, and what is due by then is done.
// The time passed is the monotonic clock's, which a clock set back or forward does not move; the
// wall clock counts only where it has moved further (a device asleep, where the monotonic clock
// may stand still).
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
  /** The wall clock, in milliseconds. */
  readonly now: () => number;
  /** A monotonic clock, in milliseconds (`performance.now`); the wall clock when absent. */
  readonly monotonic?: () => number;
  /** Sets the player's volume. */
  readonly volume: (volume: number) => void;
  /** The time is up: the listener's pause. */
  readonly end: () => void;
  /** What the screen shows of the timer has changed. */
  readonly changed: () => void;
}

/** How a timer stopped: its time was up (`ended`), or before that (`cancelled`). */
export type SleepTimerStop = 'ended' | 'cancelled';

export class SleepTimer {
  /** The running timer's length, in ms; undefined while none runs. */
  private lengthMs: number | undefined = undefined;
  /** When the running timer started, by each clock. */
  private since = { wall: 0, mono: 0 };
  private handle: TimerHandle | undefined = undefined;
  /** The fade has lowered the volume. */
  private lowered = false;
  /** The minutes left that the screen was last told of. */
  private shown: number | undefined = undefined;
  /** How the last timer stopped: its time was up, or it was cancelled; undefined while one runs. */
  private how: SleepTimerStop | undefined = undefined;

  constructor(private readonly deps: SleepTimerDeps) {}

  get running(): boolean {
    return this.lengthMs !== undefined;
  }

  /** How the last timer stopped; undefined while one runs, and before the first. */
  get stopped(): SleepTimerStop | undefined {
    return this.running ? undefined : this.how;
  }

  /** Whole minutes left, rounded up (1 until the end); undefined while no timer runs. */
  get minutesLeft(): number | undefined {
    const left = this.left();
    if (left === undefined) return undefined;
    return Math.max(1, Math.ceil(left / MINUTE_MS));
  }

  /** Runs for `minutes` from now, in place of any timer that ran; the volume is full again. */
  start(minutes: number): void {
    this.stop();
    this.lengthMs = minutes * MINUTE_MS;
    this.since = { wall: this.deps.now(), mono: this.mono() };
    this.check();
  }

  /** No timer runs any more, and the volume is full again. Nothing when none ran. */
  cancel(): void {
    if (!this.running) return;
    this.how = 'cancelled';
    this.stop();
    this.tell();
  }

  private readonly check = (): void => {
    this.handle = undefined;
    const left = this.left();
    if (left === undefined) return;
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
    this.lengthMs = undefined;
    this.how = 'ended';
    this.deps.end();
    this.stop();
    this.tell();
  }

  private stop(): void {
    this.lengthMs = undefined;
    if (this.handle !== undefined) this.deps.timers.clearTimeout(this.handle);
    this.handle = undefined;
    if (this.lowered) {
      this.lowered = false;
      this.deps.volume(FULL_VOLUME);
    }
  }

  /** The time left of the running timer, in ms; undefined while none runs. */
  private left(): number | undefined {
    if (this.lengthMs === undefined) return undefined;
    const mono = this.mono() - this.since.mono;
    const wall = this.deps.now() - this.since.wall;
    return this.lengthMs - Math.max(mono, wall);
  }

  private mono(): number {
    return (this.deps.monotonic ?? this.deps.now)();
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
