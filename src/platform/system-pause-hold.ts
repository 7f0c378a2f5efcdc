// The web player's hold after a pause it did not ask for (the platform's audio focus): the
// connection stays open for a while, so that the platform can resume the same element; when
// the hold runs out first, the connection is dropped and a resume connects again.
export class SystemPauseHold {
  private readonly holdMs: number;
  private readonly onExpired: () => void;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private holding = false;

  /** @param onExpired told when a hold ends without a resume */
  constructor(holdMs: number, onExpired: () => void) {
    this.holdMs = holdMs;
    this.onExpired = onExpired;
  }

  /** The element is paused from outside while the app wants sound. */
  get active(): boolean {
    return this.holding;
  }

  begin(): void {
    this.end();
    this.holding = true;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.holding) this.onExpired();
    }, this.holdMs);
  }

  /** The pause is over: resumed, or the app took over. */
  end(): void {
    this.holding = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
