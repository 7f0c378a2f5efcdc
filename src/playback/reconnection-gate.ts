// The reconnection gate: starts whose source has not settled yet, and the one pending delayed
// restart. Automatic triggers start or schedule nothing while either is set.
import type { TimerHandle, Timers } from './ports.ts';

/** Delay of the restart after a playback failure reported by the player. */
export const PLAYBACK_ERROR_RESTART_MS = 2_000;
/** Delay of the restart after a failed start. */
export const FAILED_START_RESTART_MS = 5_000;

export class ReconnectionGate {
  private startsInFlight = 0;
  private delayedRestart: TimerHandle | undefined = undefined;

  constructor(private readonly timers: Timers) {}

  /** A start is in flight or a restart is pending: automatic triggers wait. */
  get reconnecting(): boolean {
    return this.startsInFlight > 0 || this.restartPending;
  }

  get restartPending(): boolean {
    return this.delayedRestart !== undefined;
  }

  get startInFlight(): boolean {
    return this.startsInFlight > 0;
  }

  /**
   * A start begins and replaces a pending delayed restart. The answer marks its source as
   * settled; calling it again does nothing.
   */
  beginStart(): () => void {
    this.cancel();
    this.startsInFlight += 1;
    let inFlight = true;
    return () => {
      if (!inFlight) return;
      inFlight = false;
      this.startsInFlight -= 1;
    };
  }

  /** One delayed restart at a time, none while reconnecting. True when it was scheduled. */
  schedule(ms: number, restart: () => void): boolean {
    if (this.reconnecting) return false;
    this.delayedRestart = this.timers.setTimeout(() => {
      this.delayedRestart = undefined;
      restart();
    }, ms);
    return true;
  }

  cancel(): void {
    if (this.delayedRestart === undefined) return;
    this.timers.clearTimeout(this.delayedRestart);
    this.delayedRestart = undefined;
  }
}
