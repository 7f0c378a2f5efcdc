// The watch over a connection's path to the stream: a body that has gone quiet without an error
// (a tunnel, a NAT mapping lost, a network change where the old connection is never reset) and
// a retry that is never answered raise nothing by themselves, so the connection asks here, a
// few times a second, whether to cut its request; and here each loss gets the kind and the
// figures that the retry loop decides on.
import {
  HEALTHY_AFTER_MS,
  noAnswerLimitMs,
  silentPathLimitMs,
  youngQuietPath,
  type LossKind,
} from '../../playback/reconnection-policy.ts';
import type { Loss } from '../../playback/retry-backoff.ts';
import type { StreamRequest } from './stream-request.ts';

export class PathWatch {
  /** The loss being retried: an unanswered retry keeps its kind. */
  private retrying: LossKind = 'stream-lost';
  /** Retries in a row that had no answer in their time. */
  private unanswered = 0;
  /** How long the last answered request waited for its answer. */
  private lastAnswerMs = 0;
  /** When the last byte of the stream came. */
  private lastByteAt: number;
  /** Quiet bodies cut in a row, and when the last one was. */
  private quietCuts = 0;
  private lastQuietCutAt = -Infinity;
  /** The last quiet body was kept open instead of cut: its loss is a quiet path's. */
  private quietKept = false;

  /** `now` is the clock of its times; a simulation may run it on its own. */
  constructor(private readonly now: () => number = () => performance.now()) {
    this.lastByteAt = now();
  }

  /** A request was answered. */
  answered(request: StreamRequest): void {
    this.unanswered = 0;
    this.lastAnswerMs = request.answeredInMs ?? 0;
  }

  /** Bytes of the stream came. */
  delivered(): void {
    const now = this.now();
    this.lastByteAt = now;
    if (now - this.lastQuietCutAt >= HEALTHY_AFTER_MS) this.quietCuts = 0;
  }

  /** Nothing was expected until now (the element was held): the quiet counts from here. */
  expectFromNow(request: StreamRequest): void {
    request.expectFromNow();
    this.lastByteAt = this.now();
  }

  /**
   * Cuts `request` if it has gone quiet for too long: a retry unanswered in its time, or (while
   * the stream plays, `flowing`) a body without a byte. A connection that keeps a quiet body
   * open beside its retries says so with `keep`, which is called instead of the cut.
   */
  check(request: StreamRequest, flowing: boolean, keep?: () => void): void {
    // Held back until the platform says the network is back: nothing was asked, so nothing is
    // unanswered yet; its time starts when it goes out.
    if (!request.sent) return;
    const quietMs = request.quietMs();
    if (request.awaitingAnswer) {
      const quietPath = youngQuietPath({
        ...this.lossOf(true),
        online: true,
        wanted: true,
        attempt: 0,
      });
      if (quietMs < noAnswerLimitMs(this.unanswered, this.lastAnswerMs, quietPath)) return;
      this.unanswered += 1;
      request.cutFor(`no answer for ${(quietMs / 1000).toFixed(1)} s`);
    } else if (flowing && quietMs >= silentPathLimitMs(this.quietCuts)) {
      this.quietCuts += 1;
      this.lastQuietCutAt = this.now();
      this.quietKept = keep !== undefined;
      if (keep) keep();
      else request.cutFor(`no stream data for ${(quietMs / 1000).toFixed(1)} s`);
    }
  }

  /** The quiet body that was kept brought bytes again. */
  resumed(): void {
    this.quietKept = false;
    this.unanswered = 0;
  }

  /** The loss that `request`'s end is, with `bufferedMs` of audio left. */
  loss(request: StreamRequest, bufferedMs: number): Loss {
    const unanswered = request.cut !== undefined && request.awaitingAnswer;
    if (!unanswered) {
      this.retrying = request.cut || this.quietKept ? 'silent-path' : 'stream-lost';
      this.quietKept = false;
    }
    return { ...this.lossOf(unanswered), bufferedMs };
  }

  private lossOf(unanswered: boolean): Loss {
    return {
      kind: this.retrying,
      bufferedMs: 0,
      unanswered,
      quietMs: this.now() - this.lastByteAt,
    };
  }
}
