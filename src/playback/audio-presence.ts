// Whether the listener hears the radio, as far as the controller can tell: followed from the
// starts it makes and the player's states (what holds it silent is the sound model's).
import type { ProcessingState } from './player.ts';

export class AudioPresence {
  /** The player last reported ready: its audio reaches the listener. */
  flows = false;
  /** A start has been made and the player has not reported ready (or completed) since. */
  awaiting = false;
  /** The new source replaces whatever played: no audio until the player says ready. */
  startMade(): void {
    this.awaiting = true;
    this.flows = false;
  }

  follow(state: ProcessingState): void {
    this.flows = state === 'ready';
    if (state === 'ready' || state === 'completed') this.awaiting = false;
  }
}
