// What the web player publishes about itself: its processing state, its playing flag and the
// autoplay refusal, each kept here and announced on its stream when it changes (the delivery
// rules are PlayerStreams'), and the promises of play() calls, which end when playing does.
import type { ProcessingState } from '../playback/player.ts';
import { PlayerStreams } from '../playback/player-streams.ts';
import { StreamController } from '../playback/streams.ts';

export class PlayerStatus {
  readonly streams = new PlayerStreams();
  readonly refusals = new StreamController<boolean>({
    replay: 'sync',
    distinct: true,
    initial: false,
  });
  private currentState: ProcessingState = 'idle';
  private isPlaying = false;
  private isRefused = false;
  private playWaiters: (() => void)[] = [];

  get state(): ProcessingState {
    return this.currentState;
  }

  get playing(): boolean {
    return this.isPlaying;
  }

  /** The browser refused to start sound before the listener's gesture. */
  get refused(): boolean {
    return this.isRefused;
  }

  setState(state: ProcessingState): void {
    if (this.currentState === state) return;
    this.currentState = state;
    this.streams.reportState(state);
  }

  setPlaying(playing: boolean): void {
    if (this.isPlaying === playing) return;
    this.isPlaying = playing;
    if (!playing) {
      const waiters = this.playWaiters;
      this.playWaiters = [];
      for (const resolve of waiters) resolve();
    }
    this.streams.playing.add(playing);
  }

  setRefused(refused: boolean): void {
    if (this.isRefused === refused) return;
    this.isRefused = refused;
    this.refusals.add(refused);
  }

  /** Resolves when playing next turns false: what a play() call returns. */
  untilNotPlaying(): Promise<void> {
    return new Promise((resolve) => this.playWaiters.push(resolve));
  }

  close(): void {
    this.streams.closeAll();
    this.refusals.close();
  }
}
