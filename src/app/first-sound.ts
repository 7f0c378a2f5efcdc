// The moment the radio is first heard. Everything the first sound does not need waits for it,
// so that the stream has the link to itself at start: the screen's own code and its fonts come
// at the first sound; the service worker and its precache, the notification's artwork, the
// permission asker and the cloud backend a moment later, once the server's burst of audio has
// come in as well.
import type { ProcessingState } from '../playback/player.ts';
import type { Timers } from '../playback/ports.ts';
import type { EventStream } from '../playback/streams.ts';

/**
 * How long the rest of the app waits for the first sound when it does not come (no network, a
 * server down, the browser refusing to start sound before a tap).
 */
export const FIRST_SOUND_LIMIT_MS = 3000;

/**
 * How long after the first sound the background work waits. The player sounds as soon as it
 * has a little audio; the rest of the burst the server sends at connection (icecast's 64 KB,
 * 4 s of audio) is still arriving then: about 0.35 s on a 1.6 Mbps link.
 */
export const SETTLE_AFTER_SOUND_MS = 1000;

/** What the first sound is read from: the player's state, and its autoplay refusals. */
export interface SoundSource {
  readonly processingStateStream: EventStream<ProcessingState>;
  readonly refusedStream?: EventStream<boolean>;
}

export class FirstSound {
  /** Resolves once: at the first sound, at a refusal to play, or at the time limit. */
  readonly reached: Promise<void>;
  /** Resolves `settleMs` after `reached`. */
  readonly settled: Promise<void>;
  private pass: () => void = () => undefined;
  private done = false;

  constructor(timers: Timers, limitMs = FIRST_SOUND_LIMIT_MS, settleMs = SETTLE_AFTER_SOUND_MS) {
    this.reached = new Promise((resolve) => (this.pass = resolve));
    this.settled = this.reached.then(
      () => new Promise((resolve) => timers.setTimeout(resolve, settleMs)),
    );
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

  /** Runs `task` once the first sound has settled. */
  afterSettling(task: () => unknown): void {
    void this.settled.then(task);
  }

  private reach(): void {
    if (this.done) return;
    this.done = true;
    this.pass();
  }
}
