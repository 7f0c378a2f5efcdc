// The screen's port to the player's autoplay refusal; the composition root relays the web
// player's own.
import type { EventStream } from './streams.ts';

/**
 * Browsers may refuse to start sound before the listener has touched the page. The player
 * reports that refusal here, and `unlock` starts the sound from inside the listener's gesture.
 */
export interface AutoplayGate {
  /** True while sound was refused and waits for a gesture; latest value on subscription. */
  readonly refusedStream: EventStream<boolean>;
  unlock(): void;
}
