// The one retry loop of a player's lost stream: how many retries have been made since the stream
// was last healthy, and when the next one goes. Each loss asks the policy once; the decision is
// written as one debug line, then the retry is made when it is due (while offline, once the
// platform says the network is back).
import type { Connectivity } from './connectivity.ts';
import type { Timers } from './ports.ts';
import {
  HEALTHY_AFTER_MS,
  countsAsAttempt,
  describeDecision,
  nextStep,
  type Random,
  type Situation,
  type Step,
} from './reconnection-policy.ts';

export interface BackoffEnv {
  readonly connectivity: Connectivity;
  readonly timers: Timers;
  readonly random: Random;
  readonly now: () => number;
  /** Takes one line per decision; nothing by default. */
  readonly debug?: (line: string) => void;
}

/** What the loop knows of a loss; the rest of the situation is the loop's own. */
export type Loss = Omit<Situation, 'online' | 'wanted' | 'attempt'>;

/** A retry that has been decided and not made yet. */
export interface PendingRetry {
  readonly step: Step;
  /** Nothing is tried for this loss any more. */
  cancel(): void;
}

export class RetryBackoff {
  private readonly env: BackoffEnv;
  private attempt = 0;
  /** When the stream last came back after a loss; undefined while it is lost. */
  private backAt: number | undefined = undefined;

  constructor(env: BackoffEnv) {
    this.env = env;
  }

  /** Retries made since the stream was last healthy. */
  get attempts(): number {
    return this.attempt;
  }

  /**
   * Decides the next step after `loss` and calls `retry` when it is due: after the policy's
   * delay, or once the network is back. Always through a timer, so a retry that fails at once
   * cannot loop without letting the page run.
   */
  schedule(loss: Loss, retry: () => void): PendingRetry {
    this.backAt = undefined;
    const { connectivity, timers, random, debug } = this.env;
    const situation: Situation = {
      ...loss,
      online: connectivity.online,
      wanted: true,
      attempt: this.attempt,
    };
    const step = nextStep(situation, random);
    debug?.(describeDecision(situation, step));
    let handle: unknown;
    let cancelled = false;
    const later = (ms: number): void => {
      handle = timers.setTimeout(() => {
        handle = undefined;
        if (!cancelled) retry();
      }, ms);
    };
    if (step.action === 'await-network') {
      const subscription = connectivity.onlineStream.listen((online) => {
        if (!online || cancelled || handle !== undefined) return;
        // Delivered while the listener subscribes, or later: a timer either way.
        queueMicrotask(() => subscription.cancel());
        later(0);
      });
      return {
        step,
        cancel: () => {
          cancelled = true;
          subscription.cancel();
          if (handle !== undefined) timers.clearTimeout(handle);
        },
      };
    }
    if (countsAsAttempt(situation)) this.attempt += 1;
    later(step.delayMs);
    return {
      step,
      cancel: () => {
        cancelled = true;
        if (handle !== undefined) timers.clearTimeout(handle);
      },
    };
  }

  /** The stream answered again after a loss. */
  answered(): void {
    this.backAt ??= this.env.now();
  }

  /** Stream data arrives: after a healthy stretch the next loss starts a fresh back-off. */
  delivering(): void {
    if (this.backAt !== undefined && this.env.now() - this.backAt >= HEALTHY_AFTER_MS) {
      this.attempt = 0;
    }
  }
}
