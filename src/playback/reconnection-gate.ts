// The controller's side of the reconnection policy: starts whose source has not settled yet, the
// one pending delayed restart, the waits after interruptions, and the waits for the network.
// Every pending restart ends with the listener's pause (`cancel`), and none fires while the
// listener does not want the radio.
import { untilOnline, type Connectivity } from './connectivity.ts';
import type { TimerHandle, Timers } from './ports.ts';
import { nextStep, type LossKind } from './reconnection-policy.ts';

/** The controller's restarts: the fixed delays of the policy. */
export type RestartKind = Extract<LossKind, 'playback-error' | 'failed-start' | 'interruption-end'>;

export interface GateEnv {
  readonly timers: Timers;
  readonly connectivity: Connectivity;
  /** The listener wants the radio to play. */
  readonly wanted: () => boolean;
}

export class ReconnectionGate {
  private readonly env: GateEnv;
  private startsInFlight = 0;
  private delayedRestart: TimerHandle | undefined = undefined;
  /** The waits after interruptions' ends: each restarts once (two ends, two restarts). */
  private readonly interruptionWaits = new Set<TimerHandle>();
  /** Restarts waiting for the network; aborted by `cancel`. */
  private networkWait: AbortController | undefined = undefined;

  constructor(env: GateEnv) {
    this.env = env;
  }

  /** A start is in flight or a restart is pending: automatic triggers wait. */
  get reconnecting(): boolean {
    return this.startsInFlight > 0 || this.restartPending;
  }

  /** A delayed restart, or one waiting for the network, is pending. */
  get restartPending(): boolean {
    return this.delayedRestart !== undefined || this.networkWait !== undefined;
  }

  get startInFlight(): boolean {
    return this.startsInFlight > 0;
  }

  /**
   * A start begins and replaces every pending restart. The answer marks its source as settled;
   * calling it again does nothing.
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

  /**
   * One delayed restart at a time, none while reconnecting, none while the listener does not
   * want the radio. While offline it waits for the network instead, and then restarts at once.
   * True when it was scheduled.
   */
  schedule(kind: Exclude<RestartKind, 'interruption-end'>, restart: () => void): boolean {
    if (this.reconnecting) return false;
    return this.after(kind, restart, (handle) => (this.delayedRestart = handle));
  }

  /** The wait after the end of an interruption; several may run, each restarts once. */
  afterInterruption(restart: () => void): void {
    let own: TimerHandle | undefined;
    this.after(
      'interruption-end',
      () => {
        this.interruptionWaits.delete(own);
        restart();
      },
      (handle) => {
        own = handle;
        this.interruptionWaits.add(handle);
      },
    );
  }

  /** Every pending restart ends: the listener paused, switched, or the screen went away. */
  cancel(): void {
    if (this.delayedRestart !== undefined) this.env.timers.clearTimeout(this.delayedRestart);
    this.delayedRestart = undefined;
    for (const handle of this.interruptionWaits) this.env.timers.clearTimeout(handle);
    this.interruptionWaits.clear();
    this.networkWait?.abort();
    this.networkWait = undefined;
  }

  private after(kind: RestartKind, restart: () => void, keep: (handle: TimerHandle) => void) {
    const { timers, connectivity, wanted } = this.env;
    const step = nextStep(
      { kind, bufferedMs: 0, online: connectivity.online, wanted: wanted(), attempt: 0 },
      Math.random,
    );
    if (step.action === 'none') return false;
    if (step.action === 'await-network') {
      this.networkWait?.abort();
      const waiting = new AbortController();
      this.networkWait = waiting;
      void untilOnline(connectivity, waiting.signal).then(() => {
        if (waiting.signal.aborted) return;
        this.networkWait = undefined;
        if (wanted()) restart();
      });
      return true;
    }
    const handle = timers.setTimeout(() => {
      if (this.delayedRestart === handle) this.delayedRestart = undefined;
      if (wanted()) restart();
    }, step.delayMs);
    keep(handle);
    return true;
  }
}
