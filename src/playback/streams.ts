// A small event stream with the two delivery rules the player's streams follow: optionally
// replay the latest value to a new subscriber (at once, or after the subscribing code has
// finished), and never repeat a value equal to the previous one.

export interface Subscription {
  cancel(): void;
}

export type ErrorHandler = (error: unknown, trace?: string) => void;

export interface EventStream<T> {
  listen(onValue: (value: T) => void, onError?: ErrorHandler): Subscription;
}

export type ReplayMode = 'none' | 'sync' | 'microtask';

export interface StreamOptions<T> {
  /** How a new subscriber receives the latest value. */
  replay?: ReplayMode;
  /** Drop a value equal to the previous one. */
  distinct?: boolean;
  initial?: T;
  equals?: (a: T, b: T) => boolean;
}

interface Listener<T> {
  onValue: (value: T) => void;
  onError: ErrorHandler | undefined;
  active: boolean;
  /** Values held back until a deferred replay has been delivered, so the order is kept. */
  held: T[] | undefined;
}

export class StreamController<T> implements EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private readonly replay: ReplayMode;
  private readonly distinct: boolean;
  private readonly equals: (a: T, b: T) => boolean;
  private hasValue: boolean;
  private latest: T | undefined;
  private closed = false;
  /** The next value is delivered even when it equals the latest one. */
  private fresh = false;

  constructor(options: StreamOptions<T> = {}) {
    this.replay = options.replay ?? 'none';
    this.distinct = options.distinct ?? false;
    this.equals = options.equals ?? Object.is;
    this.hasValue = 'initial' in options;
    this.latest = options.initial;
  }

  get value(): T | undefined {
    return this.latest;
  }

  listen(onValue: (value: T) => void, onError?: ErrorHandler): Subscription {
    const listener: Listener<T> = { onValue, onError, active: true, held: undefined };
    if (this.closed) return { cancel: () => undefined };
    this.listeners.add(listener);
    if (this.replay !== 'none' && this.hasValue) {
      // hasValue: latest holds a T (it may be undefined when T allows it).
      const snapshot = this.latest as T;
      if (this.replay === 'sync') {
        onValue(snapshot);
      } else {
        // The present value reaches the subscriber after its own code has finished; anything
        // added meanwhile follows it, in order.
        listener.held = [];
        queueMicrotask(() => {
          const held = listener.held ?? [];
          listener.held = undefined;
          for (const value of [snapshot, ...held]) {
            if (listener.active) listener.onValue(value);
          }
        });
      }
    }
    return {
      cancel: () => {
        listener.active = false;
        this.listeners.delete(listener);
      },
    };
  }

  add(value: T): void {
    if (this.closed) return;
    // hasValue: latest holds a T.
    if (this.distinct && !this.fresh && this.hasValue && this.equals(this.latest as T, value)) {
      return;
    }
    this.fresh = false;
    this.hasValue = true;
    this.latest = value;
    for (const listener of [...this.listeners]) {
      if (!listener.active) continue;
      if (listener.held) listener.held.push(value);
      else listener.onValue(value);
    }
  }

  /**
   * Starts a new run of values: the next value is delivered even when it equals the latest,
   * and repeats are dropped again after it. The latest value still replays to new subscribers.
   */
  startNewRun(): void {
    this.fresh = true;
  }

  addError(error: unknown, trace?: string): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      if (listener.active) listener.onError?.(error, trace);
    }
  }

  close(): void {
    this.closed = true;
    for (const listener of this.listeners) listener.active = false;
    this.listeners.clear();
  }
}
