import type { CodecFrame, CodecValue } from 'codec-parser';
import type { AudioSource } from '../../playback/player.ts';
import { PlaybackError } from '../../playback/player.ts';
import type { PendingRetry } from '../../playback/retry-backoff.ts';
import type { ConnectionEnv, ConnectionListener, ConnectionPhase } from './connection-types.ts';
import { FrameJoin } from './frame-join.ts';
import { asPlaybackError } from '../playback-failure.ts';
import { MediaSink } from '../media/media-sink.ts';
import { nextTask } from './next-task.ts';
import { PathWatch } from './path-watch.ts';
import { StreamDemux, codecOf, type DemuxItem } from '../media/stream-demux.ts';
import { StreamRequest } from './stream-request.ts';
import { TitleQueue } from './title-queue.ts';

/** How often a connection checks its bytes, its titles and its join. */
const TICK_MS = 100;
/** A join still matching gives up this long before the buffered audio runs out. */
const JOIN_DEADLINE_MS = 300;
/** The first bytes parsed and appended of a connection: a quarter of a second at 128 kbit/s. */
const FIRST_SLICE_BYTES = 4096;
/** The most bytes parsed in one task after that. */
const SLICE_BYTES = 16_384;

/**
 * One connection of the web player to the stream, from its first request until it is closed:
 * its requests (each watched), the demux, the frames into the element's MediaSource, the titles
 * when the audio reaches them, and the retries of a lost response.
 *
 * Before any audio has played, every failure ends it at once: the load fails, and the
 * controller decides. Once audio has played, a lost response of any kind (a network error, an
 * answer that is not the stream, a body that ends, a path gone quiet, a retry unanswered) is
 * one loss: the player's retry loop decides the next step once and logs it, and the new
 * response is joined behind the buffered audio frame by frame (frame-join.ts), in the same
 * MediaSource. The retries go on after the buffer has run dry (`ranDry`), until the connection
 * is closed: nothing else retries the stream meanwhile.
 */
export class StreamConnection {
  readonly source: AudioSource;
  /** Resolves once it has let go of the element (at once on close). */
  readonly gone: Promise<void>;

  private state: ConnectionPhase = 'connecting';
  private answered = false;
  private heard = false;
  private readonly element: HTMLAudioElement;
  private readonly listener: ConnectionListener;
  private readonly env: ConnectionEnv;
  private readonly sink: MediaSink;
  private readonly join = new FrameJoin<CodecFrame>();
  private request: StreamRequest | undefined;
  /**
   * A body that went quiet while the stream played, kept open beside the retries while audio
   * is buffered: a path that comes back by itself (a short tunnel) brings its bytes again, after
   * the server's own retransmission, and the stream goes on from where it stopped. The first of
   * it and the new request that brings bytes is kept; the other is let go at once. Once the
   * buffer has run dry it is let go too.
   */
  private quiet: StreamRequest | undefined;
  private retry: PendingRetry | undefined;
  private codec: CodecValue | undefined;
  private playAsked = false;
  private readonly titles = new TitleQueue();
  /** A title of this connection has been delivered or queued. */
  private titled = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private letGo: () => void = () => undefined;
  private readonly watch = new PathWatch();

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
    this.sink = new MediaSink(
      element,
      () => this.onAppended(),
      (failure) => this.end(failure),
    );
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

  /** The phase, read again after a call that may have changed it. */
  private phaseNow(): ConnectionPhase {
    return this.state;
  }

  /** A retry is due or on its way, or the buffer ran dry: the stream is being reconnected. */
  get rejoining(): boolean {
    return this.state === 'rejoining' || this.state === 'dry';
  }

  /** Gives the element its MediaSource and requests the stream. */
  start(): void {
    if (this.closed) return;
    try {
      this.sink.attach();
    } catch (error) {
      this.end(asPlaybackError(error));
      return;
    }
    this.element.addEventListener('playing', this.onPlaying);
    this.element.addEventListener('waiting', this.onWaiting);
    this.element.addEventListener('error', this.onMediaError);
    this.timer = setInterval(this.tick, TICK_MS);
    void this.send();
    // Asked at once: the element then opens its MediaSource and starts with the first audio
    // appended, instead of waiting for a play() that only comes after it.
    this.env.play();
  }

  close(): void {
    if (this.closed) return;
    this.state = 'closed';
    this.request?.abort();
    this.request = undefined;
    this.quiet?.abort();
    this.quiet = undefined;
    this.retry?.cancel();
    this.retry = undefined;
    clearInterval(this.timer);
    this.titles.clear();
    this.element.removeEventListener('playing', this.onPlaying);
    this.element.removeEventListener('waiting', this.onWaiting);
    this.element.removeEventListener('error', this.onMediaError);
    this.sink.close();
    this.letGo();
  }

  private end(failure: PlaybackError | undefined): void {
    if (this.closed) return;
    this.close();
    this.listener.ended(failure);
  }

  // ---- requests ---------------------------------------------------------------------------

  private async send(): Promise<void> {
    this.retry = undefined;
    const url = this.source.url.href;
    const request = new StreamRequest(this.env.fetch, url, this.env.connectivity);
    this.request = request;
    try {
      const response = await request.send();
      if (this.request !== request) return;
      if (!response.ok) throw new PlaybackError(`${response.status} received from ${url}`, 'http');
      const type = response.headers.get('content-type');
      const codec = codecOf(type);
      if (!codec) throw new PlaybackError(`Not an audio stream: ${type ?? 'no type'}`, 'not-audio');
      if (this.codec !== undefined && codec !== this.codec) {
        this.end(new PlaybackError(`The stream changed from ${this.codec} to ${codec}`));
        return;
      }
      this.codec = codec;
      this.sink.useCodec(codec);
      const interval = Number(response.headers.get('icy-metaint'));
      const demux = new StreamDemux(codec, interval > 0 ? interval : undefined);
      this.onAnswer(request);
      for (;;) {
        const chunk = await request.read();
        if (this.request !== request && !this.resumed(request)) return;
        if (!chunk) throw new PlaybackError('The stream ended', 'ended');
        // A large chunk (the server's burst) is taken a slice per task, the first one small: the
        // element starts on the first frames while the rest is parsed.
        let at = 0;
        for (;;) {
          const size = this.sink.appendedS === 0 ? FIRST_SLICE_BYTES : SLICE_BYTES;
          this.take(demux.push(chunk.subarray(at, at + size)));
          at += size;
          if (at >= chunk.length) break;
          await nextTask();
          if (this.request !== request) return;
        }
      }
    } catch (error) {
      this.lost(request, error);
    }
  }

  private onAnswer(request: StreamRequest): void {
    this.answered = true;
    // The new request came first: the quiet body is let go (the server still counts it).
    this.quiet?.abort();
    this.quiet = undefined;
    this.watch.answered(request);
    // Every answer starts the healthy stretch after which the retries start afresh: also a new
    // connection's first, so that retries made on an earlier connection (closed by a pause or
    // a switch before its stream came back) are not held against this one's losses for good.
    this.env.backoff.answered();
    if (this.rejoining) {
      this.join.begin();
      this.state = 'playing';
    } else if (this.state === 'connecting') {
      this.state = 'started';
    }
    this.listener.responded();
  }

  /** A response's frames and titles: frames through the join into the sink, titles queued. */
  private take(items: DemuxItem[]): void {
    this.watch.delivered();
    this.env.backoff.delivering();
    const frames: CodecFrame[] = [];
    let framesS = 0;
    for (const item of items) {
      if (item.frame) {
        for (const frame of this.join.offer(item.frame)) {
          frames.push(frame);
          framesS += frame.duration / 1000;
        }
      } else {
        // The first title of a connection goes out at once: it comes with the server's burst,
        // and held for the audio to reach it, the first second of sound would show no title.
        if (this.titled) this.titles.add(this.sink.appendedS + framesS, item.metadata);
        else this.listener.metadata(item.metadata);
        this.titled = true;
      }
    }
    this.sink.append(frames);
  }

  /** The quiet body brought bytes again: it is the stream once more, and the retry is let go. */
  private resumed(request: StreamRequest): boolean {
    if (this.closed || this.quiet !== request) return false;
    this.quiet = undefined;
    this.request?.abort();
    this.request = request;
    this.retry?.cancel();
    this.retry = undefined;
    this.watch.resumed();
    if (this.rejoining) {
      this.env.backoff.answered();
      this.state = 'playing';
    }
    this.listener.responded();
    return true;
  }

  /**
   * The body has gone quiet while the stream played: one loss, as a cut would be, but the body
   * is kept open beside the retries (`quiet`).
   */
  private keepQuiet(request: StreamRequest): void {
    if (this.closed || this.request !== request) return;
    this.request = undefined;
    this.quiet?.abort();
    this.quiet = request;
    if (this.state !== 'dry') this.state = 'rejoining';
    const loss = this.watch.loss(request, this.sink.aheadMs());
    this.retry = this.env.backoff.schedule(loss, () => void this.send());
  }

  /** The request failed, ended, or was cut: one loss, decided once. */
  private lost(request: StreamRequest, error: unknown): void {
    if (request === this.quiet) {
      // The kept body failed after all (a reset once the path came back): nothing to decide.
      this.quiet = undefined;
      request.abort();
      return;
    }
    if (this.closed || this.request !== request) return;
    this.request = undefined;
    request.abort();
    const failure = asPlaybackError(error);
    if (!this.heard || !this.listener.mayReconnect()) {
      this.end(failure);
      return;
    }
    // The owner may have closed it instead (paused from outside).
    if (this.phaseNow() === 'closed') return;
    if (this.state !== 'dry') this.state = 'rejoining';
    const loss = this.watch.loss(request, this.sink.aheadMs());
    this.retry = this.env.backoff.schedule(loss, () => void this.send());
  }

  // ---- the element ------------------------------------------------------------------------

  private onAppended(): void {
    // Once more with audio there, if the first ask did not start the element (a refusal now
    // comes with the stream on its way, and the player lets go of it).
    if (this.playAsked) return;
    this.playAsked = true;
    if (this.element.paused) this.env.play();
  }

  private readonly onPlaying = (): void => {
    if (this.closed || this.heard || !this.sink.current) return;
    this.heard = true;
    if (this.state === 'started') this.state = 'playing';
    this.listener.audible();
  };

  private readonly onWaiting = (): void => {
    if (this.state !== 'rejoining') return;
    this.state = 'dry';
    // Nothing left to bridge: a new connection brings the sound back sooner than the server's
    // retransmission on the quiet one, whose backlog would only share the link with it.
    this.quiet?.abort();
    this.quiet = undefined;
    this.listener.ranDry();
  };

  private readonly onMediaError = (): void => {
    if (!this.sink.current) return;
    const error = this.element.error;
    const text = error ? `${error.code}${error.message ? `: ${error.message}` : ''}` : '?';
    this.end(new PlaybackError(`Media error ${text}`, 'media-error'));
  };

  // ---- the watch --------------------------------------------------------------------------

  private readonly tick = (): void => {
    if (this.closed) return;
    if (this.sink.current) {
      for (const title of this.titles.due(this.element.currentTime + TICK_MS / 1000)) {
        this.listener.metadata(title);
      }
    }
    if (this.join.joining && this.sink.aheadMs() < JOIN_DEADLINE_MS) {
      this.sink.append(this.join.giveUp());
    }
    const request = this.request;
    if (!request || !this.heard) return;
    if (!this.listener.flowExpected()) this.watch.expectFromNow(request);
    else this.watch.check(request, this.state === 'playing', () => this.keepQuiet(request));
  };
}
