import IcecastMetadataPlayer from 'icecast-metadata-player';
import type { IcyMetadata } from 'icecast-metadata-player';
import type { AudioSource, StreamMetadata } from '../playback/player.ts';
import { PlaybackError } from '../playback/player.ts';
import type { RetryBackoff } from '../playback/retry-backoff.ts';
import {
  HEALTHY_AFTER_MS,
  noAnswerLimitMs,
  silentPathLimitMs,
  type LossKind,
} from '../playback/reconnection-policy.ts';
import type { Connectivity } from '../playback/connectivity.ts';
import { ICY_LIBRARY_ENCODING, toStreamMetadata } from './icy-metadata.ts';
import { toPlaybackError } from './library-failure.ts';
import { WatchedStreamFetch, type StreamFetch } from './stream-fetch.ts';

/** What a connection tells the player that owns it. Nothing is reported once it is closed. */
export interface ConnectionListener {
  /** The server answered and the body is arriving (again after each reconnection). */
  responded(): void;
  /** The stream's own audio plays in the element. */
  audible(): void;
  metadata(metadata: StreamMetadata): void;
  /**
   * The response was lost after audio had played: whether to reconnect behind the buffered
   * audio. The owner may close the connection instead (nothing more is reported then).
   */
  mayReconnect(): boolean;
  /** It ended by itself: the stream ended or failed (`failure`), and its audio is over. */
  ended(failure: PlaybackError | undefined): void;
  /**
   * Reconnecting, the buffered audio ran out before a new response came. The library goes on
   * trying (within its own time limit) until the connection is closed or taken over.
   */
  ranDry(failure: PlaybackError): void;
  /** The stream's bytes should be arriving now (the app wants sound, the element is not held). */
  flowExpected(): boolean;
}

/** What a connection is given to reach the stream. */
export interface ConnectionEnv {
  /** Makes the stream requests (the page's fetch, or one that adopts an earlier response). */
  readonly fetch: StreamFetch;
  readonly connectivity: Connectivity;
  /** The player's back-off: every retry of a lost stream waits for it. */
  readonly backoff: RetryBackoff;
}

/**
 * Where a connection stands:
 * - `connecting`: the first request is on its way;
 * - `started`: the server answered, no audio of the stream has played yet;
 * - `playing`: the stream's audio plays (also from the buffer after a reconnection's answer);
 * - `rejoining`: the response was lost; retries go on behind the buffered audio;
 * - `dry`: rejoining, and the buffered audio has run out;
 * - `closed`: closed by its owner or ended by itself; nothing more is reported.
 */
export type ConnectionPhase = 'connecting' | 'started' | 'playing' | 'rejoining' | 'dry' | 'closed';

/**
 * The library's own limit on reconnecting, counted from the loss; it ends a reconnection only
 * once the buffer has run dry as well. The retries go on until the listener pauses (the
 * back-off spaces them), so this is only a backstop of a day. The library is patched to drop an
 * earlier loss's limit when a new loss begins: left waiting for the element's next "waiting", it
 * would end a later reconnection the moment that one's buffer ran dry.
 */
const RETRY_TIMEOUT_S = 86_400;
/** How often a playing connection checks that its bytes still arrive. */
const SILENCE_CHECK_MS = 100;
/** A reconnected response that ends sooner than this after it started is not reconnected. */
const MIN_ATTEMPT_SPACING_MS = 500;
/** The library's own wind-down after stop() is awaited at most this long. */
const TEARDOWN_LIMIT_MS = 2_000;

/** A reconnection under way: the loss it follows and where the old audio ends. */
interface Join {
  /** The element's time at which the buffered audio of the lost response ends. */
  readonly point: number;
  readonly failure: PlaybackError;
  titleTaken: boolean;
  /** The buffer ran dry first (reported). */
  dry: boolean;
  /** A new load of the same source took it over (once). */
  takenOver: boolean;
}

const noop = (): void => undefined;

/**
 * One connection of the web player to the stream: one icecast-metadata-player instance playing
 * one source into the player's element, from its start until it is closed.
 *
 * Before any audio has played, every failure ends it at once. After that, a lost response (a
 * network error, or a body that ends: the library is patched to take that as a network error)
 * is reconnected by the library on the same MediaSource, each attempt after the wait of the
 * player's back-off, one request at a time; it synchronises the old and the new
 * response frame by frame, so a new response that comes before the buffer runs out is not
 * heard. A new response that cannot be synchronised (a restarted server sends other audio) is
 * patched to follow the buffered audio in the same MediaSource, so the element plays straight
 * on instead of starting a new one. If the buffer runs dry first, the connection reports `ranDry` and the library goes on
 * trying; a new load of the same source takes that reconnection over (`takeOver`).
 *
 * Titles across a join: the library drops the metadata that the new response carries before
 * the two are synchronised, so its first title is delivered here when the audio reaches the
 * join (the end of the old buffer); the metadata stream drops it if it equals the last one.
 */
export class StreamConnection {
  readonly source: AudioSource;
  /** Resolves once its library instance has let go of the element. */
  readonly gone: Promise<void>;

  private state: ConnectionPhase = 'connecting';
  /** The response has started (at some point). */
  private answered = false;
  /** Real audio has played. */
  private heard = false;
  private readonly element: HTMLAudioElement;
  private readonly listener: ConnectionListener;
  private readonly env: ConnectionEnv;
  private readonly requests: WatchedStreamFetch;
  /** Aborted on close: a retry waiting for its turn lets go. */
  private readonly closing = new AbortController();
  private silenceTimer: ReturnType<typeof setInterval> | undefined;
  /** A quiet path or an unanswered request was cut: the retry that follows is for that. */
  private cutting = false;
  /** Retries in a row that had no answer in their time. */
  private unanswered = 0;
  /** Quiet bodies cut in a row, and when the last one was. */
  private quietCuts = 0;
  private lastQuietCutAt = -Infinity;
  private library: IcecastMetadataPlayer | undefined;
  private join: Join | undefined;
  /** When the last reconnection's response started. */
  private lastJoinedAt = -Infinity;
  private titleTimer: ReturnType<typeof setTimeout> | undefined;
  private letGo: () => void = noop;

  constructor(
    source: AudioSource,
    element: HTMLAudioElement,
    listener: ConnectionListener,
    env: ConnectionEnv,
  ) {
    this.source = source;
    this.element = element;
    this.listener = listener;
    this.env = env;
    this.requests = new WatchedStreamFetch(env.fetch, env.connectivity, () => {
      env.backoff.delivering();
      if (performance.now() - this.lastQuietCutAt >= HEALTHY_AFTER_MS) this.quietCuts = 0;
    });
    this.gone = new Promise((resolve) => (this.letGo = resolve));
  }

  get phase(): ConnectionPhase {
    return this.state;
  }

  /** The response has started (at some point). */
  get started(): boolean {
    return this.answered;
  }

  /** Real audio has played. */
  get audible(): boolean {
    return this.heard;
  }

  get closed(): boolean {
    return this.state === 'closed';
  }

  /** Retrying behind the buffer, or dry: the stream is being reconnected. */
  get rejoining(): boolean {
    return this.state === 'rejoining' || this.state === 'dry';
  }

  /** Creates the library instance and requests the stream. */
  start(): void {
    if (this.closed) return;
    const guard =
      <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A): void => {
        if (this.closed) return;
        try {
          handler(...args);
        } catch (error) {
          this.end(toPlaybackError(error, undefined));
        }
      };
    try {
      const library = new IcecastMetadataPlayer(this.source.url.href, {
        audioElement: this.element,
        metadataTypes: ['icy'],
        icyCharacterEncoding: ICY_LIBRARY_ENCODING,
        playbackMethod: 'mediasource',
        retryTimeout: RETRY_TIMEOUT_S,
        retryWait: () => this.retryWait(),
        fetch: this.requests.fetch,
        enableLogging: false,
        onStreamStart: guard(() => this.onStreamStart()),
        onPlay: guard(() => this.onPlay()),
        onMetadata: guard((metadata: IcyMetadata) =>
          this.listener.metadata(toStreamMetadata(metadata)),
        ),
        // A loss already reported (dry) is not reported again.
        onStop: guard(() => this.end(this.state === 'rejoining' ? this.join?.failure : undefined)),
        onError: guard((message: unknown, error?: unknown) =>
          this.onError(toPlaybackError(message, error)),
        ),
      });
      this.library = library;
      // The library's own typings leave out that it is an EventTarget.
      const target: EventTarget = library;
      target.addEventListener(
        'metadataread',
        guard((event: Event) => this.onMetadataRead((event as CustomEvent<IcyMetadata>).detail)),
      );
      this.element.addEventListener('waiting', this.onWaiting);
      // Its outcome arrives through the callbacks; the promise itself may never settle.
      library.play().catch(noop);
    } catch (error) {
      this.end(toPlaybackError(error, undefined));
    }
  }

  /**
   * A new load of `source` while this connection reconnects to it, or has just reconnected
   * after its buffer ran dry: 'reconnecting' (the load completes on the next response),
   * 'playing' (it has), or undefined when a new connection is needed. Once per loss.
   */
  takeOver(source: AudioSource): 'reconnecting' | 'playing' | undefined {
    const join = this.join;
    if (this.closed || !join || join.takenOver || source.url.href !== this.source.url.href) {
      return undefined;
    }
    if (!this.rejoining && !join.dry) return undefined;
    join.takenOver = true;
    return this.rejoining ? 'reconnecting' : 'playing';
  }

  /** Stops its library instance; `gone` resolves once the element is free. */
  close(): void {
    if (this.closed) return;
    this.state = 'closed';
    this.closing.abort();
    clearInterval(this.silenceTimer);
    this.element.removeEventListener('waiting', this.onWaiting);
    clearTimeout(this.titleTimer);
    const library = this.library;
    if (!library) {
      this.letGo();
      return;
    }
    const target: EventTarget = library;
    const limit = setTimeout(this.letGo, TEARDOWN_LIMIT_MS);
    // After `stopped`, stop() still resets the element in a later microtask: wait a task.
    const done = (): void => {
      clearTimeout(limit);
      setTimeout(this.letGo, 0);
    };
    if (library.state === 'stopped') done();
    else target.addEventListener('stopped', done, { once: true });
    // Deferred: the library may be inside its own stop or retry sequence when it reports.
    queueMicrotask(() => {
      library.detachAudioElement().catch(noop);
    });
  }

  private end(failure: PlaybackError | undefined): void {
    if (this.closed) return;
    this.close();
    this.listener.ended(failure);
  }

  private onStreamStart(): void {
    this.answered = true;
    this.unanswered = 0;
    if (this.rejoining) {
      this.lastJoinedAt = performance.now();
      this.env.backoff.answered();
      this.state = 'playing';
    } else if (this.state === 'connecting') {
      this.state = 'started';
    }
    this.listener.responded();
  }

  private onPlay(): void {
    this.heard = true;
    if (this.state === 'started') this.state = 'playing';
    this.listener.audible();
    if (this.silenceTimer === undefined) {
      this.silenceTimer = setInterval(this.checkSilence, SILENCE_CHECK_MS);
    }
  }

  /**
   * The wait before each of the library's retries: the player's back-off. Once the connection
   * is closed it never ends: the library's own stop ends the wait, and no retry goes out (a wait
   * that ended at once would let a library that has not stopped yet retry in a tight loop).
   */
  private async retryWait(): Promise<void> {
    const kind: LossKind = this.cutting ? 'silent-path' : 'stream-lost';
    this.cutting = false;
    const buffered = this.element.buffered;
    const end = buffered.length > 0 ? buffered.end(buffered.length - 1) : 0;
    const aheadMs = Math.max(0, end - this.element.currentTime) * 1000;
    await this.env.backoff.wait(kind, aheadMs, this.closing.signal);
    // Always through a task, even after no wait: a retry that fails at once would otherwise
    // loop in microtasks and starve the page.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.closed) await new Promise<never>(() => undefined);
  }

  /**
   * A playing path that has gone quiet is cut, and reconnected behind the buffer; so is a retry
   * that has had no answer in its time.
   */
  private readonly checkSilence = (): void => {
    const watched = this.state === 'playing' || (this.rejoining && this.requests.active);
    if (!watched || !this.listener.flowExpected()) {
      // Nothing is expected while paused or held: the quiet starts when the bytes should come.
      this.requests.expectFromNow();
      return;
    }
    const asking = this.requests.awaitingAnswer;
    const quietMs = this.requests.quietMs();
    const limitMs = asking
      ? noAnswerLimitMs(this.unanswered, this.requests.answeredInMs)
      : silentPathLimitMs(this.quietCuts);
    if (quietMs < limitMs) return;
    const what = asking ? 'no answer' : 'no stream data';
    this.cutting = this.requests.cut(`${what} for ${(quietMs / 1000).toFixed(1)} s`);
    if (!this.cutting) return;
    if (asking) {
      this.unanswered += 1;
    } else {
      this.quietCuts += 1;
      this.lastQuietCutAt = performance.now();
    }
  };

  private onError(failure: PlaybackError): void {
    const joinable =
      this.audible && performance.now() - this.lastJoinedAt >= MIN_ATTEMPT_SPACING_MS;
    if (!joinable || !this.listener.mayReconnect()) {
      this.end(failure);
      return;
    }
    // The library retries now. An error while reconnecting keeps the join it belongs to.
    if (this.rejoining) return;
    this.state = 'rejoining';
    const buffered = this.element.buffered;
    const point =
      buffered.length > 0 ? buffered.end(buffered.length - 1) : this.element.currentTime;
    this.join = {
      point,
      failure,
      titleTaken: false,
      dry: false,
      takenOver: false,
    };
  }

  private onMetadataRead(metadata: IcyMetadata): void {
    const join = this.join;
    if (!join || this.rejoining || join.titleTaken) return;
    join.titleTaken = true;
    const ahead = Math.max(0, join.point - this.element.currentTime);
    clearTimeout(this.titleTimer);
    this.titleTimer = setTimeout(() => {
      if (!this.closed) this.listener.metadata(toStreamMetadata(metadata));
    }, ahead * 1000);
  }

  private readonly onWaiting = (): void => {
    const join = this.join;
    if (!join || this.state !== 'rejoining') return;
    join.dry = true;
    this.state = 'dry';
    this.listener.ranDry(
      new PlaybackError(`Reconnection too slow: ${join.failure.message}`, 'reconnect-failed'),
    );
  };
}
