import { PlaybackError } from '../../playback/player.ts';

/**
 * The web player's stall watchdog: while the player wants sound and the stream has started,
 * the element's time on the stream's audio must move; after `timeoutMs` without movement a PlaybackError ("stalled")
 * is reported. The player leaves its state where it is (buffering, as the element waits). The
 * controller answers that one error with one restart 2 s later; the watchdog reports again only
 * after another full period without audio.
 */
export class StallWatchdog {
  private readonly element: HTMLMediaElement;
  private readonly timeoutMs: number;
  private readonly watching: () => boolean;
  private readonly onStall: (error: PlaybackError) => void;
  private readonly timer: ReturnType<typeof setInterval>;
  private watchFrom: number | undefined;
  private lastTime: number | undefined;
  private lastSrc = '';

  /**
   * @param watching whether the element should be making progress now
   * @param onStall told after every full period without progress
   */
  constructor(
    element: HTMLMediaElement,
    timeoutMs: number,
    watching: () => boolean,
    onStall: (error: PlaybackError) => void,
  ) {
    this.element = element;
    this.timeoutMs = timeoutMs;
    this.watching = watching;
    this.onStall = onStall;
    this.timer = setInterval(this.check, Math.min(500, timeoutMs / 4));
  }

  /** Starts a new period: the next check takes the element's time as the starting point. */
  reset(): void {
    this.watchFrom = undefined;
  }

  dispose(): void {
    clearInterval(this.timer);
  }

  private readonly check = (): void => {
    if (!this.watching()) {
      this.watchFrom = undefined;
      return;
    }
    const now = performance.now();
    const element = this.element;
    const src = element.currentSrc;
    const time = src ? element.currentTime : undefined;
    // A new MediaSource within the same connection starts at 0: that is no audio yet.
    const sameSource = src === this.lastSrc;
    this.lastSrc = src;
    if (
      this.watchFrom === undefined ||
      (sameSource && time !== undefined && time !== this.lastTime)
    ) {
      this.watchFrom = now;
      this.lastTime = time;
      return;
    }
    this.lastTime = time;
    if (now - this.watchFrom >= this.timeoutMs) {
      this.watchFrom = now;
      this.onStall(new PlaybackError(`No audio for ${this.timeoutMs / 1000} s`, 'stalled'));
    }
  };
}
