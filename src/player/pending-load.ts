// The load of one source by the web player: the promise that setAudioSource returns. It settles
// once: on the stream's start, on a failure, when a newer source or stop() interrupts it, or
// when its time limit passes; whatever comes later is ignored.
import { LoadTimeoutError } from '../playback/player.ts';

export class PendingLoad {
  readonly promise: Promise<void>;
  private settle: ((error?: unknown) => void) | undefined;
  private readonly timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * @param timeoutMs the time limit, or undefined for none (the load of a reconnection already
   *   under way, which its own back-off paces)
   * @param onTimeout told once the time limit has rejected the load
   */
  constructor(timeoutMs: number | undefined, onTimeout: () => void) {
    this.promise = new Promise<void>((resolve, reject) => {
      this.settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    if (timeoutMs !== undefined) {
      this.timer = setTimeout(() => {
        if (this.reject(new LoadTimeoutError(timeoutMs / 1000))) onTimeout();
      }, timeoutMs);
    }
  }

  get settled(): boolean {
    return this.settle === undefined;
  }

  resolve(): void {
    this.finish(undefined);
  }

  /** Rejects the load; false when it had settled already. */
  reject(error: unknown): boolean {
    return this.finish(error ?? new Error('Load failed'));
  }

  private finish(error: unknown): boolean {
    const settle = this.settle;
    if (!settle) return false;
    this.settle = undefined;
    clearTimeout(this.timer);
    settle(error);
    return true;
  }
}
