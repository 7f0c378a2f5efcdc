// The controller's restarts, in one owner: automatic starts at once, starts whose source has not
// settled yet, the one pending delayed restart, the waits after interruptions and the waits for
// the network. Every pending restart ends with the listener's pause (`cancel`), none fires while
// the listener does not want the radio, and none is scheduled once the screen has gone.
import { untilOnline, type Connectivity } from './connectivity.ts';
import type { TimerHandle, Timers } from './ports.ts';
import {
  describeDecision,
  nextStep,
  type LossKind,
  type Random,
  type Situation,
} from './reconnection-policy.ts';

/** The controller's restarts: the policy's delays, spread. */
export type RestartKind = Extract<LossKind, 'playback-error' | 'failed-start' | 'interruption-end'>;

export interface GateEnv {
  readonly timers: Timers;
  readonly connectivity: Connectivity;
  /** Draws the spread of each delayed restart. */
  readonly random: Random;
  /** One line for each restart decided: scheduled, not made, or waiting for the network. */
  readonly debug: (line: string) => void;
  /** The listener wants the radio to play. */
  readonly wanted: () => boolean;
  /** The screen is attached. */
  readonly attached: () => boolean;
  /** A fresh start of the selected stream. */
  readonly start: () => void;
  /** A delayed restart has become pending (the screen's connecting look may change). */
  readonly pending: () => void;
}

export class RestartGate {
  private readonly env: GateEnv;
  private startsInFlight = 0;
  private delayedRestart: TimerHandle | undefined = undefined;
  /**
   * The waits after interruptions' ends. Each restarts at most once, and only if no start is in
   * flight when it is due: the first start made replaces every wait still pending (one
   * reconnection at a time), so two ends less than 2 s apart give one restart.
   */
  private readonly interruptionWaits = new Set<TimerHandle>();
  /** Restarts waiting for the network; aborted by `cancel`. */
  private networkWait: AbortController | undefined = undefined;
  /**
   * Restarts after playback failures scheduled since the audio was last heard: a failure that
   * comes back right after each restart waits longer each time.
   */
  private playbackErrorRestarts = 0;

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

  /** An automatic start at once: nothing while a start is in flight or a restart is pending. */
  startNow(): void {
    if (!this.reconnecting) this.env.start();
  }

  /**
   * One delayed restart at a time, none while reconnecting, none while the listener does not
   * want the radio. While offline it waits for the network instead, and then restarts at once.
   */
  schedule(kind: Exclude<RestartKind, 'interruption-end'>): void {
    if (!this.env.attached() || this.reconnecting) return;
    const attempt = kind === 'playback-error' ? this.playbackErrorRestarts : 0;
    const keep = (handle: TimerHandle): void => void (this.delayedRestart = handle);
    if (!this.after(kind, attempt, keep, () => this.env.start())) return;
    if (kind === 'playback-error') this.playbackErrorRestarts += 1;
    this.env.pending();
  }

  /** The wait after the end of an interruption; several may run, each restarts once. */
  afterInterruption(): void {
    if (!this.env.attached()) return;
    const keep = (handle: TimerHandle): void => void this.interruptionWaits.add(handle);
    this.after('interruption-end', 0, keep, () => this.startNow());
  }

  /** The player reports its audio as heard: a later playback failure is a first one again. */
  heard(): void {
    this.playbackErrorRestarts = 0;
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

  /**
   * Decides one restart and writes the decision down; true when it is pending. `keep` holds the
   * timer of a delayed one; `restart` runs when it is due, if the listener still wants the radio.
   */
  private after(
    kind: RestartKind,
    attempt: number,
    keep: (handle: TimerHandle) => void,
    restart: () => void,
  ): boolean {
    const { timers, connectivity, wanted, random } = this.env;
    const situation: Situation = {
      kind,
      bufferedMs: 0,
      online: connectivity.online,
      wanted: wanted(),
      attempt,
    };
    const step = nextStep(situation, random);
    this.env.debug(describeDecision(situation, step));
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
      this.interruptionWaits.delete(handle);
      if (wanted()) restart();
    }, step.delayMs);
    keep(handle);
    return true;
  }
}
