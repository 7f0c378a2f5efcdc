// The moment the radio is first heard. Everything the first sound does not need waits for it,
// so that the stream has the link to itself at start: the screen's own code and its fonts, the
// service worker and its precache, the notification's artwork, the cloud backend.
import type { ProcessingState } from '../playback/player.ts';
import type { Timers } from '../playback/ports.ts';
import type { EventStream } from '../playback/streams.ts';

/**
 * How long the rest of the app waits for the first sound when it does not come (no network, a
 * server down, the browser refusing to start sound before a tap).
 */
export const FIRST_SOUND_LIMIT_MS = 3000;

/** What the first sound is read from: the player's state, and its autoplay refusals. */
export interface SoundSource {
  readonly processingStateStream: EventStream<ProcessingState>;
  readonly refusedStream?: EventStream<boolean>;
}

export class FirstSound {
  /** Resolves once: at the first sound, at a refusal to play, or at the time limit. */
  readonly reached: Promise<void>;
  private pass: () => void = () => undefined;
  private done = false;

  constructor(timers: Timers, limitMs = FIRST_SOUND_LIMIT_MS) {
    this.reached = new Promise((resolve) => (this.pass = resolve));
    timers.setTimeout(() => this.reach(), limitMs);
  }

  get isReached(): boolean {
    return this.done;
  }

  /**
   * Follows a player: its first `ready` (real audio plays) is the first sound. A refusal to play
   * ends the wait too, since the listener's tap is needed before anything is heard.
   */
  follow(player: SoundSource): void {
    if (this.done) return;
    const subscriptions = [
      player.processingStateStream.listen((state) => {
        if (state === 'ready') this.reach();
      }),
      player.refusedStream?.listen((refused) => {
        if (refused) this.reach();
      }),
    ];
    void this.reached.then(() => subscriptions.forEach((s) => s?.cancel()));
  }

  /** Runs `task` after the first sound (at once if it has come), off the current call. */
  after(task: () => unknown): void {
    void this.reached.then(task);
  }

  private reach(): void {
    if (this.done) return;
    this.done = true;
    this.pass();
  }
}
