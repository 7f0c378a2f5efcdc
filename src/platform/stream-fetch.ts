// The stream requests of one connection: each waits while the platform says there is no
// network, and each response's body passes through here, so that the connection knows when the
// last byte came and can cut a path that has gone quiet without an error (a tunnel, a NAT
// mapping lost, a network change where the old connection is never reset). A cut fails the body,
// or a request still waiting for its answer, with a network error, which the library reconnects
// behind the buffered audio like any other.
import { untilOnline, type Connectivity } from '../playback/connectivity.ts';

/** The fetch that the library is given for its stream requests. */
export type StreamFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The page's own fetch, looked up at each call. */
export const pageFetch: StreamFetch = (url, init) => fetch(url, init);

function abortError(): DOMException {
  return new DOMException('The stream request was aborted', 'AbortError');
}

export class WatchedStreamFetch {
  /** When the last byte of a response arrived (or the last response started, or the wait began). */
  private lastDataAt = 0;
  private readonly base: StreamFetch;
  private readonly connectivity: Connectivity;
  private readonly onData: () => void;
  /** Fails the request or body in flight; undefined while none is. */
  private cutActive: ((reason: Error) => void) | undefined;
  /** A request has gone out and has had no answer yet. */
  private asking = false;
  /** How long the last answered request waited for its answer. */
  private lastAnswerMs = 0;

  constructor(base: StreamFetch, connectivity: Connectivity, onData: () => void) {
    this.base = base;
    this.connectivity = connectivity;
    this.onData = onData;
  }

  readonly fetch: StreamFetch = async (url, init) => {
    const signal = init.signal ?? undefined;
    await untilOnline(this.connectivity, signal);
    if (signal?.aborted) throw abortError();
    // A request that is never answered is as quiet as a body that stops: it can be cut too.
    // The caller's signal goes on reaching the request until its body is over.
    const asked = new AbortController();
    const abortAsked = (): void => asked.abort(signal?.reason);
    const release = (): void => signal?.removeEventListener('abort', abortAsked);
    signal?.addEventListener('abort', abortAsked, { once: true });
    let failAnswer: ((reason: Error) => void) | undefined;
    const cutting = new Promise<never>((_, reject) => (failAnswer = reject));
    cutting.catch(() => undefined);
    const active = (reason: Error): void => {
      failAnswer?.(reason);
      asked.abort(reason);
    };
    this.cutActive = active;
    this.asking = true;
    this.lastDataAt = performance.now();
    let response: Response;
    try {
      response = await Promise.race([this.base(url, { ...init, signal: asked.signal }), cutting]);
    } catch (error) {
      if (this.cutActive === active) this.cutActive = undefined;
      release();
      throw error;
    } finally {
      this.asking = false;
    }
    if (this.cutActive === active) this.cutActive = undefined;
    this.lastAnswerMs = performance.now() - this.lastDataAt;
    if (!response.ok || !response.body) {
      release();
      return response;
    }
    this.lastDataAt = performance.now();
    return this.watched(response, response.body, signal, release);
  };

  /** A request is waiting for its answer, or a body is being read. */
  get active(): boolean {
    return this.cutActive !== undefined;
  }

  /** A request is waiting for its answer (`quietMs` counts from when it went out). */
  get awaitingAnswer(): boolean {
    return this.asking;
  }

  /** How long the server took to answer the last request that it answered (0 before any). */
  get answeredInMs(): number {
    return this.lastAnswerMs;
  }

  /** How long no byte has arrived. */
  quietMs(): number {
    return performance.now() - this.lastDataAt;
  }

  /** Bytes are expected from now on: the quiet is counted from here. */
  expectFromNow(): void {
    this.lastDataAt = performance.now();
  }

  /**
   * Fails the request or the body in flight with a network error; its connection is let go.
   * Returns whether there was one.
   */
  cut(reason: string): boolean {
    const active = this.cutActive;
    this.cutActive = undefined;
    active?.(new TypeError(`network error: ${reason}`));
    return active !== undefined;
  }

  private watched(
    response: Response,
    body: ReadableStream<Uint8Array>,
    signal: AbortSignal | undefined,
    release: () => void,
  ): Response {
    const reader = body.getReader();
    let cut: ((reason: Error) => void) | undefined;
    const cutting = new Promise<never>((_, reject) => {
      cut = reject;
    });
    // Only a read observes it.
    cutting.catch(() => undefined);
    const active = (reason: Error): void => {
      cut?.(reason);
      reader.cancel(reason).catch(() => undefined);
    };
    this.cutActive = active;
    // The body is over (ended, failed, cut or let go): nothing is in flight any more.
    const over = (): void => {
      if (this.cutActive === active) this.cutActive = undefined;
      signal?.removeEventListener('abort', over);
      release();
    };
    signal?.addEventListener('abort', over, { once: true });
    const stream = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          // The cut first: a read asked after the cut fails too, not just one in progress.
          chunk = await Promise.race([cutting, reader.read()]);
        } catch (error) {
          over();
          throw error;
        }
        if (chunk.done) {
          over();
          controller.close();
          return;
        }
        this.lastDataAt = performance.now();
        this.onData();
        controller.enqueue(chunk.value);
      },
      cancel: (reason) => {
        over();
        return reader.cancel(reason);
      },
    });
    return new Response(stream, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  }
}
