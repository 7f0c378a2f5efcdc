// The retries of one player's lost stream: how many have been made since the stream was last
// healthy, and the wait before the next one (the policy's full jitter; while offline, until the
// network is back).
import { untilOnline, type Connectivity } from './connectivity.ts';
import type { Timers } from './ports.ts';
import {
  HEALTHY_AFTER_MS,
  countsAsAttempt,
  nextStep,
  type LossKind,
  type Random,
} from './reconnection-policy.ts';

export interface BackoffEnv {
  readonly connectivity: Connectivity;
  readonly timers: Timers;
  readonly random: Random;
  readonly now: () => number;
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
   * Waits before the next retry of a lost stream; resolves early, and without counting, once
   * `signal` aborts (the connection was closed: nothing more is tried).
   */
  async wait(kind: LossKind, bufferedMs: number, signal?: AbortSignal): Promise<void> {
    this.backAt = undefined;
    const { connectivity, timers, random } = this.env;
    const step = nextStep(
      { kind, bufferedMs, online: connectivity.online, wanted: true, attempt: this.attempt },
      random,
    );
    if (step.action === 'await-network') {
      await untilOnline(connectivity, signal);
      return;
    }
    if (signal?.aborted) return;
    if (countsAsAttempt(kind)) this.attempt += 1;
    if (step.delayMs <= 0) return;
    await new Promise<void>((resolve) => {
      const done = (): void => {
        timers.clearTimeout(handle);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const handle = timers.setTimeout(done, step.delayMs);
      signal?.addEventListener('abort', done, { once: true });
    });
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
