// What the web player is given, and its time limits.
import { alwaysOnline, type Connectivity } from '../playback/connectivity.ts';
import { realTimers } from '../playback/ports.ts';
import type { Random } from '../playback/reconnection-policy.ts';
import { RetryBackoff } from '../playback/retry-backoff.ts';
import type { ConnectionEnv } from './connection/connection-types.ts';
import type { StreamFetch } from './connection/stream-fetch.ts';
import type { SystemAudioObserver } from './element/web-audio-session.ts';

export interface WebPlayerEnv {
  /** Told about pauses and resumes of the element that the app did not ask for. */
  readonly systemAudio: SystemAudioObserver;
  /** Time limit of setAudioSource. */
  readonly loadTimeoutMs?: number;
  /** Time without audio, while the app wants sound, after which a stall is reported. */
  readonly stallTimeoutMs?: number;
  /** How long the connection stays open at most while the element is paused from outside. */
  readonly systemPauseHoldMs?: number;
  /**
   * While the element is paused from outside, the connection also goes once this much audio is
   * buffered ahead of the playhead (HOLD_AHEAD_MS by default).
   */
  readonly holdAheadMs?: number;
  /** The platform's word on the network: no stream request goes out while it says offline. */
  readonly connectivity?: Connectivity;
  /**
   * Makes every stream request of the player; the page's fetch by default. One that adopts a
   * response started earlier fits here.
   */
  readonly fetch?: StreamFetch;
  /** Draws the jitter of the retries; Math.random by default. */
  readonly random?: Random;
  /** Takes one line per retry decision; `console.debug` by default. */
  readonly debug?: (line: string) => void;
}

export const LOAD_TIMEOUT_MS = 15_000;
export const STALL_TIMEOUT_MS = 10_000;
export const SYSTEM_PAUSE_HOLD_MS = 180_000;

/** How each connection of the player reaches the stream, and its one retry loop. */
export function connectionEnv(
  env: WebPlayerEnv,
  fetch: StreamFetch,
  play: () => void,
): ConnectionEnv {
  const connectivity = env.connectivity ?? alwaysOnline;
  return {
    fetch,
    connectivity,
    backoff: new RetryBackoff({
      connectivity,
      timers: realTimers,
      random: env.random ?? Math.random,
      now: () => performance.now(),
      debug: env.debug ?? ((line) => console.debug(line)),
    }),
    play,
  };
}
