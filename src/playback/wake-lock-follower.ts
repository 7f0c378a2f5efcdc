// The screen's wake lock as the answer to one question, asked again after every change: the
// platform's lock is switched only when the answer changes.
import type { WakeLock } from './ports.ts';

export class WakeLockFollower {
  private readonly lock: WakeLock;
  /** The state last asked of the lock; unknown until the first answer. */
  private applied: boolean | undefined = undefined;

  constructor(lock: WakeLock) {
    this.lock = lock;
  }

  /** Asks the lock for `on` unless that is what it was last asked for. */
  follow(on: boolean): void {
    if (on === this.applied) return;
    this.applied = on;
    void (on ? this.lock.enable() : this.lock.disable());
  }

  /** The screen goes away: the lock is let go, whatever it was last asked for. */
  release(): void {
    this.applied = false;
    void this.lock.disable();
  }
}
