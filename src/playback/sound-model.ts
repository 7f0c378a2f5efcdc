// Whether the radio may sound now, in one place: the listener's wish, and what holds the radio
// silent while the listener wants it (the suppressions). Everything the listener can perceive
// follows from the two: whether the element plays, the status line, the notification's state,
// the wake lock, and whether the stream's titles are delivered.
//
// Only the listener writes the wish: the big button, the server buttons, the notification's Play,
// Pause and Stop, and the sleep timer's end. The platform only suppresses and lifts: an
// interruption's end or the browser resuming the element lifts a suppression and never turns a
// listener's pause back into play.

/** Why the radio is silent although the listener wants it. */
export type Suppression =
  /** Another sound took the audio (a call, another app), or the headphones went. */
  | 'interruption'
  /** The platform paused the element by itself (the browser's own audio focus). */
  | 'outside-pause'
  /** The browser refused sound before the listener's first gesture. */
  | 'autoplay-refused';

export const SUPPRESSIONS: readonly Suppression[] = [
  'interruption',
  'outside-pause',
  'autoplay-refused',
];

/** What the listener perceives, for one wish and one set of suppressions. */
export interface SoundOutcome {
  /** The element plays the stream, or is kept paused (and muted). */
  readonly element: 'play' | 'pause';
  /**
   * The status line: the live or connecting look (the player's state tells which), or paused.
   * A refused start keeps its look under the overlay that asks for the tap.
   */
  readonly status: 'live' | 'paused';
  /** The notification's state. */
  readonly notification: 'playing' | 'paused';
  /** The screen is kept on (while it is shown). */
  readonly wakeLock: boolean;
  /** The stream's titles reach the screen, the notification and the songs just played. */
  readonly titles: boolean;
}

const SILENT: SoundOutcome = {
  element: 'pause',
  status: 'paused',
  notification: 'paused',
  wakeLock: false,
  titles: false,
};

/** The one answer, as a table of wish × suppressions. */
export function soundOutcome(
  wish: boolean,
  suppressions: ReadonlySet<Suppression> | readonly Suppression[],
): SoundOutcome {
  const held = new Set(suppressions);
  // Paused by the listener, or held by the platform (the held look: the radio is silent, so the
  // screen says so and may sleep).
  if (!wish || held.has('interruption') || held.has('outside-pause')) return SILENT;
  if (held.has('autoplay-refused')) {
    // Waiting for the tap that the overlay asks for: the screen stays on for it.
    return {
      element: 'pause',
      status: 'live',
      notification: 'paused',
      wakeLock: true,
      titles: false,
    };
  }
  return { element: 'play', status: 'live', notification: 'playing', wakeLock: true, titles: true };
}

/** The wish and the suppressions of one player or controller. */
export class SoundModel {
  private wanted: boolean;
  private readonly held = new Set<Suppression>();

  constructor(wish: boolean) {
    this.wanted = wish;
  }

  /** The listener wants the radio to play. */
  get wish(): boolean {
    return this.wanted;
  }

  /** The listener's play (or a switch of server). */
  listenerPlay(): void {
    this.wanted = true;
  }

  /** The listener's pause: every suppression goes with it, as nothing is to be resumed. */
  listenerPause(): void {
    this.wanted = false;
    this.held.clear();
  }

  /** The platform holds the radio silent for `reason`. */
  suppress(reason: Suppression): void {
    this.held.add(reason);
  }

  /** The platform lets go of `reason`. True if it was held. */
  lift(reason: Suppression): boolean {
    return this.held.delete(reason);
  }

  /** Every suppression goes: a new start of the stream begins afresh. */
  liftAll(): void {
    this.held.clear();
  }

  suppressed(reason: Suppression): boolean {
    return this.held.has(reason);
  }

  /** The listener wants the radio and nothing holds it silent. */
  get maySound(): boolean {
    return this.wanted && this.held.size === 0;
  }

  get outcome(): SoundOutcome {
    return soundOutcome(this.wanted, this.held);
  }
}
