// What a connection of the web player and its owner tell each other.
import type { Connectivity } from '../../playback/connectivity.ts';
import type { PlaybackError, StreamMetadata } from '../../playback/player.ts';
import type { RetryBackoff } from '../../playback/retry-backoff.ts';
import type { StreamFetch } from './stream-fetch.ts';

/** What a connection tells the player that owns it. Nothing is reported once it is closed. */
export interface ConnectionListener {
  /** The server answered and the body is arriving (again after each reconnection). */
  responded(): void;
  /** The stream's own audio plays in the element (once per connection). */
  audible(): void;
  metadata(metadata: StreamMetadata): void;
  /**
   * The response was lost after audio had played: whether to retry behind the buffered audio.
   * The owner may close the connection instead (nothing more is reported then).
   */
  mayReconnect(): boolean;
  /** It ended by itself: the stream failed (`failure`) or could not go on; it is closed. */
  ended(failure: PlaybackError | undefined): void;
  /** Retrying, the buffered audio ran out before a new response came; the retries go on. */
  ranDry(): void;
  /** The stream's bytes should be arriving now (the app wants sound, the element is not held). */
  flowExpected(): boolean;
}

/** What a connection is given to reach the stream. */
export interface ConnectionEnv {
  /** Makes the stream requests (the page's fetch, or one that adopts an earlier response). */
  readonly fetch: StreamFetch;
  readonly connectivity: Connectivity;
  /** The player's retry loop: every loss of a stream that has played is decided there. */
  readonly backoff: RetryBackoff;
  /** Starts the element once it has audio (the player's guarded play). */
  readonly play: () => void;
}

/**
 * Where a connection stands:
 * - `connecting`: the first request is on its way;
 * - `started`: the server answered, no audio of the stream has played yet;
 * - `playing`: the stream's audio plays (also from the buffer after a retry's answer);
 * - `rejoining`: the response was lost; a retry is due or on its way, behind the buffered audio;
 * - `dry`: rejoining, and the buffered audio has run out;
 * - `closed`: closed by its owner or ended by itself; nothing more is reported.
 */
export type ConnectionPhase = 'connecting' | 'started' | 'playing' | 'rejoining' | 'dry' | 'closed';
