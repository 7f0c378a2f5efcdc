// A clock of its own for the crowd: the player's timers and times run on it, and a run jumps from
// one due timer to the next instead of waiting. Between two instants every promise that the
// timers set going settles first, as between two tasks of a page: a request that is refused at
// once has been retried, or scheduled, before the clock moves on.
import type { TimerHandle, Timers } from '../../../src/playback/ports.ts';

interface Timer {
  readonly at: number;
  readonly order: number;
  readonly callback: () => void;
  cancelled: boolean;
}

const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export class VirtualClock implements Timers {
  private time: number;
  private made = 0;
  private readonly due = new TimerHeap();
  private failure: Error | undefined;

  constructor(startMs = 0) {
    this.time = startMs;
  }

  /** The clock's time in ms; a function, to be handed on as one. */
  readonly now = (): number => this.time;

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer: Timer = {
      at: this.time + Math.max(0, Number.isFinite(ms) ? ms : 0),
      order: this.made++,
      callback,
      cancelled: false,
    };
    this.due.push(timer);
    return timer;
  }

  clearTimeout(handle: TimerHandle): void {
    if (handle && typeof handle === 'object' && 'cancelled' in handle) {
      (handle as Timer).cancelled = true;
    }
  }

  /** Ends the run with `error` (thrown by `run`) before the next instant. */
  fail(error: Error): void {
    this.failure ??= error;
  }

  /**
   * Runs until no timer is left: every timer due at one instant, in the order they were set,
   * then what they set going, then the next instant. Fails, instead of running on, once the
   * next timer is due after `untilMs`.
   */
  async run(untilMs: number): Promise<void> {
    for (;;) {
      await settled();
      if (this.failure) throw this.failure;
      const next = this.due.peek();
      if (!next) return;
      if (next.at > untilMs) {
        throw new Error(`still running at ${Math.round(untilMs / 1000)} s on the clock`);
      }
      this.time = next.at;
      const now: Timer[] = [];
      while (this.due.peek()?.at === this.time) now.push(this.due.pop());
      for (const timer of now) if (!timer.cancelled) timer.callback();
    }
  }
}

/** The timers by when they are due, then by when they were set: a binary heap. */
class TimerHeap {
  private readonly items: Timer[] = [];

  peek(): Timer | undefined {
    return this.items[0];
  }

  push(timer: Timer): void {
    const items = this.items;
    let i = items.push(timer) - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const above = items[parent] as Timer;
      if (!before(timer, above)) break;
      items[i] = above;
      i = parent;
    }
    items[i] = timer;
  }

  /** The first timer, taken off; only called when there is one. */
  pop(): Timer {
    const items = this.items;
    const top = items[0] as Timer;
    const last = items.pop() as Timer;
    if (items.length === 0) return top;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= items.length) break;
      const right = left + 1;
      let child = left;
      if (right < items.length && before(items[right] as Timer, items[left] as Timer)) {
        child = right;
      }
      if (!before(items[child] as Timer, last)) break;
      items[i] = items[child] as Timer;
      i = child;
    }
    items[i] = last;
    return top;
  }
}

const before = (a: Timer, b: Timer): boolean => a.at < b.at || (a.at === b.at && a.order < b.order);
