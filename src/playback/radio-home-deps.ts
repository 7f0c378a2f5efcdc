// Everything RadioHomeState needs from outside, handed in by the composition root or a test.
import type { AudioSessionProvider } from './audio-session.ts';
import type { Connectivity } from './connectivity.ts';
import type { PlayerFactory } from './player.ts';
import type { AppLifecycle, DebugLog, NowPlayingNotification, Timers, WakeLock } from './ports.ts';
import type { Random } from './reconnection-policy.ts';

export interface RadioHomeSettings {
  /** Stream addresses by server index. */
  readonly serverUrls: readonly [string, string];
  readonly artworkUrl: string;
  readonly userAgent: string;
}

export interface RadioHomeDeps {
  readonly settings: RadioHomeSettings;
  readonly createPlayer: PlayerFactory;
  readonly audioSession: AudioSessionProvider;
  readonly wakeLock: WakeLock;
  readonly lifecycle: AppLifecycle;
  readonly notification: NowPlayingNotification;
  readonly log: DebugLog;
  readonly timers: Timers;
  /** The clock (ms), which the sleep timer and the titles' times follow; `Date.now` when absent. */
  readonly now?: () => number;
  /**
   * A monotonic clock (ms), which the sleep timer counts its length on, whatever is done to the
   * wall clock meanwhile; `performance.now` when absent.
   */
  readonly monotonic?: () => number;
  /** The platform's word on the network; always online when absent. */
  readonly connectivity?: Connectivity;
  /** Draws the spread of the delayed restarts; `Math.random` when absent. */
  readonly random?: Random;
  /**
   * Takes one line for each delayed restart decided (when, or why none, or that it waits for the
   * network), apart from the log's lines; nothing is written when absent.
   */
  readonly debug?: (line: string) => void;
}
