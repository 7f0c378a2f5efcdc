import type { CodecValue } from 'codec-parser';
import type { AudioSource } from '../../playback/player.ts';
import { PlaybackError } from '../../playback/player.ts';
import type { PendingRetry } from '../../playback/retry-backoff.ts';
import type { ConnectionEnv, ConnectionListener, ConnectionPhase } from './connection-types.ts';
import { asPlaybackError } from '../playback-failure.ts';
import { MediaSink } from '../media/media-sink.ts';
import { nextTask } from './next-task.ts';
import { PathWatch } from './path-watch.ts';
import { StreamDemux, type DemuxItem } from '../media/stream-demux.ts';
import { streamAnswer } from './stream-answer.ts';
import { StreamRequest } from './stream-request.ts';
import { ResponseIntake } from './response-intake.ts';

/** How often a connection checks its bytes, its titles and its join. */
const TICK_MS = 100;

/**
 * One connection of the web player to the stream, from its first request until it is closed:
 * its watched requests, the demux, the frames and titles (response-intake.ts), and the retries.
 * Before any audio has played, every failure ends it: the load fails and the controller decides.
 * Once audio has played, every lost response is one loss that the player's retry loop decides
 * once and logs; the new response joins the buffered audio in the same MediaSource. The retries
 * go on after the buffer has run dry (`ranDry`) until it is closed: nothing else retries.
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
  private readonly intake: ResponseIntake;
  private request: StreamRequest | undefined;
  /**
   * A body gone quiet while the stream played, kept open beside the retries while audio is
   * buffered: a path that comes back by itself (a short tunnel) goes on from where it stopped.
   * The first of it and the new request to bring bytes is kept, the other let go; once the
   * buffer has run dry it is let go too.
   */
  private quiet: StreamRequest | undefined;
  private retry: PendingRetry | undefined;
  private codec: CodecValue | undefined;
  private playAsked = false;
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
    this.intake = new ResponseIntake(this.sink, (metadata) => this.listener.metadata(metadata));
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
    this.intake.clear();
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

  private async send(): Promise<void> {
    this.retry = undefined;
    const url = this.source.url.href;
    const request = new StreamRequest(this.env.fetch, url, this.env.connectivity);
    this.request = request;
    try {
      const response = await request.send();
      if (this.request !== request) return;
      const answer = streamAnswer(response, url);
      if (this.codec !== undefined && answer.codec !== this.codec) {
        this.end(new PlaybackError(`The stream changed from ${this.codec} to ${answer.codec}`));
        return;
      }
      this.codec = answer.codec;
      this.sink.useCodec(answer.codec);
      const demux = new StreamDemux(answer.codec, answer.metaInt);
      this.onAnswer(request);
      for (;;) {
        const chunk = await request.read();
        if (this.request !== request && !this.resumed(request)) return;
        if (!chunk) throw new PlaybackError('The stream ended', 'ended');
        // A large chunk (the server's burst) is taken a slice per task (`sliceBytes`).
        let at = 0;
        for (;;) {
          const size = this.intake.sliceBytes;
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
      this.intake.beginJoin();
      this.state = 'playing';
    } else if (this.state === 'connecting') {
      this.state = 'started';
    }
    this.listener.responded();
  }

  /** A response's frames and titles (response-intake.ts). */
  private take(items: DemuxItem[]): void {
    this.watch.delivered();
    this.env.backoff.delivering();
    this.intake.take(items);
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
    if (this.state === 'closed') return;
    if (this.state !== 'dry') this.state = 'rejoining';
    const loss = this.watch.loss(request, this.sink.aheadMs());
    this.retry = this.env.backoff.schedule(loss, () => void this.send());
  }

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

  private readonly tick = (): void => {
    if (this.closed) return;
    this.intake.look(this.element.currentTime + TICK_MS / 1000);
    const request = this.request;
    if (!request || !this.heard) return;
    if (!this.listener.flowExpected()) this.watch.expectFromNow(request);
    else this.watch.check(request, this.state === 'playing', () => this.keepQuiet(request));
  };
}
