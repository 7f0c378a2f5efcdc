// One request for the stream, watched: when it went out, when its answer came, when its last
// byte came. A request that is never answered, or a body that goes quiet without an error (a
// tunnel, a NAT mapping lost, a network change where the old connection is never reset), raises
// nothing by itself: its connection cuts it (`cut`), which fails the wait for the answer or the
// read in progress. Cutting aborts the fetch, so no promise is left waiting on a read.
import { untilOnline, type Connectivity } from '../../playback/connectivity.ts';
import { streamRequestHeaders } from './early-stream.ts';
import type { StreamFetch } from './stream-fetch.ts';

/** Why a request was cut by its connection. */
export class CutError extends Error {
  constructor(reason: string) {
    super(`network error: ${reason}`);
    this.name = 'CutError';
  }
}

export class StreamRequest {
  private readonly controller = new AbortController();
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  /** Undefined while it waits for the network: nothing has gone out, nothing is awaited. */
  private sentAt: number | undefined;
  private answeredAt: number | undefined;
  private lastDataAt: number | undefined;
  private cutWith: CutError | undefined;

  constructor(
    private readonly fetch: StreamFetch,
    private readonly url: string,
    private readonly connectivity: Connectivity,
    /** The clock of its times; a simulation may run it on its own. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** It has gone out (it is not held back for the network). */
  get sent(): boolean {
    return this.sentAt !== undefined;
  }

  /** The request went out and has had no answer yet. */
  get awaitingAnswer(): boolean {
    return this.sentAt !== undefined && this.answeredAt === undefined;
  }

  /** How long the server took to answer (undefined before the answer). */
  get answeredInMs(): number | undefined {
    return this.answeredAt === undefined || this.sentAt === undefined
      ? undefined
      : this.answeredAt - this.sentAt;
  }

  /**
   * How long nothing has come: no answer since it went out, or no byte since the last one. A
   * request held back for the network is not quiet: it has asked nothing yet.
   */
  quietMs(): number {
    return this.lastDataAt === undefined ? 0 : this.now() - this.lastDataAt;
  }

  /** Nothing was expected until now (the element was held): the quiet counts from here. */
  expectFromNow(): void {
    if (this.lastDataAt !== undefined) this.lastDataAt = this.now();
  }

  /** The cut that ended it, if its connection cut it. */
  get cut(): CutError | undefined {
    return this.cutWith;
  }

  /** Sends it once the platform does not say that there is no network; resolves with the answer. */
  async send(): Promise<Response> {
    const signal = this.controller.signal;
    if (!this.connectivity.online) {
      await untilOnline(this.connectivity, signal);
      this.throwIfAborted();
    }
    this.sentAt = this.now();
    this.lastDataAt = this.sentAt;
    let response: Response;
    try {
      response = await this.fetch(this.url, { headers: streamRequestHeaders(this.url), signal });
    } catch (error) {
      throw this.cutWith ?? error;
    }
    this.throwIfAborted();
    this.answeredAt = this.now();
    this.lastDataAt = this.answeredAt;
    if (response.ok && response.body) this.reader = response.body.getReader();
    else response.body?.cancel().catch(() => undefined);
    return response;
  }

  /** The next bytes of the body; undefined once it has ended. */
  async read(): Promise<Uint8Array | undefined> {
    const reader = this.reader;
    if (!reader) return undefined;
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch (error) {
      throw this.cutWith ?? error;
    }
    this.throwIfAborted();
    if (chunk.done) return undefined;
    this.lastDataAt = this.now();
    return chunk.value;
  }

  /** Fails the wait for the answer, or the read in progress, with a network error. */
  cutFor(reason: string): void {
    if (this.controller.signal.aborted) return;
    this.cutWith = new CutError(reason);
    this.abort();
  }

  /** Lets go of the request and its body. */
  abort(): void {
    if (!this.controller.signal.aborted) this.controller.abort(this.cutWith);
    this.reader?.cancel().catch(() => undefined);
  }

  private throwIfAborted(): void {
    if (this.controller.signal.aborted) {
      throw this.cutWith ?? new DOMException('The stream request was aborted', 'AbortError');
    }
  }
}
