// The moment the radio is first heard, and the moment its start has settled. Everything the
// first sound does not need waits for the second, so that the stream has the link and the main
// thread to itself at start: the screen's own code and its fonts, the service worker and its
// precache, the notification's artwork, the permission asker, the cloud backend. Until then the
// page shows the screen its HTML brought, kept true to the controller (first-frame-view.ts).
import type { ProcessingState } from '../playback/player.ts';
import type { Timers } from '../playback/ports.ts';
import type { EventStream } from '../playback/streams.ts';

/**
 * How long the rest of the app waits for the first sound when it does not come (no network, a
 * server down, the browser refusing to start sound before a tap).
 */
export const FIRST_SOUND_LIMIT_MS = 3000;

/**
 * How long after the first sound the start counts as settled. The player sounds as soon as it
 * has a little audio; the rest of the burst the server sends at connection (icecast's 64 KB,
 * 4 s of audio) is still arriving then (about 0.35 s on a 1.6 Mbps link), and the player is
 * still appending it on the main thread.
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
  /**
   * Resolves `settleMs` after the first sound; at once after a refusal (nothing plays until the
   * listener's tap, and the screen must ask for it) or at the time limit.
   */
  readonly settled: Promise<void>;
  private pass: (settleMs: number) => void = () => undefined;
  private done = false;
  private readonly settleMs: number;

  constructor(timers: Timers, limitMs = FIRST_SOUND_LIMIT_MS, settleMs = SETTLE_AFTER_SOUND_MS) {
    this.settleMs = settleMs;
    const reaching = new Promise<number>((resolve) => (this.pass = resolve));
    this.reached = reaching.then(() => undefined);
    this.settled = reaching.then(
      (ms) => new Promise((resolve) => (ms > 0 ? timers.setTimeout(resolve, ms) : resolve())),
    );
    timers.setTimeout(() => this.reach(0), limitMs);
  }

  /**
   * Follows a player: its first `ready` (real audio plays) is the first sound. A refusal to play
   * ends the wait too, since the listener's tap is needed before anything is heard.
   */
  follow(player: SoundSource): void {
    if (this.done) return;
    const subscriptions = [
      player.processingStateStream.listen((state) => {
        if (state === 'ready') this.reach(this.settleMs);
      }),
      player.refusedStream?.listen((refused) => {
        if (refused) this.reach(0);
      }),
    ];
    void this.reached.then(() => subscriptions.forEach((s) => s?.cancel()));
  }

  /** Runs `task` once the start has settled (at once if it has), off the current call. */
  afterSettling(task: () => unknown): void {
    void this.settled.then(task);
  }

  private reach(settleMs: number): void {
    if (this.done) return;
    this.done = true;
    this.pass(settleMs);
  }
}
