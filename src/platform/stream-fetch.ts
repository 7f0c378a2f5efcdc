// The stream requests of one connection: each waits while the platform says there is no
// network, and each response's body passes through here, so that the connection knows when the
// last byte came and can cut a path that has gone quiet without an error (a tunnel, a NAT
// mapping lost, a network change where the old connection is never reset). A cut fails the body
// with a network error, which the library reconnects behind the buffered audio like any other.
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
  private cutBody: ((reason: Error) => void) | undefined;

  constructor(base: StreamFetch, connectivity: Connectivity, onData: () => void) {
    this.base = base;
    this.connectivity = connectivity;
    this.onData = onData;
  }

  readonly fetch: StreamFetch = async (url, init) => {
    const signal = init.signal ?? undefined;
    await untilOnline(this.connectivity, signal);
    if (signal?.aborted) throw abortError();
    const response = await this.base(url, init);
    if (!response.ok || !response.body) return response;
    this.lastDataAt = performance.now();
    return this.watched(response, response.body);
  };

  /** How long no byte has arrived. */
  quietMs(): number {
    return performance.now() - this.lastDataAt;
  }

  /** Bytes are expected from now on: the quiet is counted from here. */
  expectFromNow(): void {
    this.lastDataAt = performance.now();
  }

  /** Fails the body being read with a network error; its connection is let go. */
  cut(reason: string): void {
    this.cutBody?.(new TypeError(`network error: ${reason}`));
  }

  private watched(response: Response, body: ReadableStream<Uint8Array>): Response {
    const reader = body.getReader();
    let cut: ((reason: Error) => void) | undefined;
    const cutting = new Promise<never>((_, reject) => {
      cut = reject;
    });
    // Only a read in progress observes it.
    cutting.catch(() => undefined);
    this.cutBody = (reason) => {
      this.cutBody = undefined;
      cut?.(reason);
      reader.cancel(reason).catch(() => undefined);
    };
    const stream = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        const { done, value } = await Promise.race([reader.read(), cutting]);
        if (done) {
          controller.close();
          return;
        }
        this.lastDataAt = performance.now();
        this.onData();
        controller.enqueue(value);
      },
      cancel: (reason) => reader.cancel(reason),
    });
    return new Response(stream, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  }
}
