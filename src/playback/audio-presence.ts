// Whether the listener hears the radio, as far as the controller can tell: followed from the
// starts it makes, the player's states and the interruptions.
import type { ProcessingState } from './player.ts';

export class AudioPresence {
  /** The player last reported ready: its audio reaches the listener. */
  flows = false;
  /** A start has been made and the player has not reported ready (or completed) since. */
  awaiting = false;
  /** An interruption's begin paused the player; its end or a new start lets go. */
  heldByInterruption = false;

  /** The new source replaces whatever played: no audio until the player says ready. */
  startMade(): void {
    this.awaiting = true;
    this.flows = false;
    this.heldByInterruption = false;
  }

  follow(state: ProcessingState): void {
    this.flows = state === 'ready';
    if (state === 'ready' || state === 'completed') this.awaiting = false;
  }

  /** Audio reaches the listener, or is only held by an interruption (the live look stays). */
  get heard(): boolean {
    return this.heldByInterruption || this.flows;
  }
}
