// A stand-in network for the web player's browser tests: it passes the stream requests of the
// page on to the demo station, and lets a test cut each response (a clean end, as a server
// restart does, or a reset, as a phone network loses a connection) and refuse new requests for
// a while. Also: how far the element's audio is buffered, and the longest time it stood still.
import { vi } from 'vitest';
import { TEST_STREAM_URLS } from '../../../tools/dev/station-ports.ts';
import { sleep } from '../../testing/browser-test-helpers.ts';

export type Cut = 'end' | 'reset';

interface StreamRequest {
  readonly at: number;
  readonly url: string;
  closedAt?: number;
}

/** The stream requests of the page, each of which the test can cut. */
export class Network {
  readonly requests: StreamRequest[] = [];
  private readonly cuts = new Set<(how: Cut) => void>();
  private downUntil = 0;

  install(): void {
    const realFetch = window.fetch.bind(window);
    vi.spyOn(window, 'fetch').mockImplementation(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!TEST_STREAM_URLS.some((stream) => url.startsWith(stream))) return realFetch(input, init);
      // An aborted request never reaches the network.
      if (init?.signal?.aborted) throw new DOMException('The request was aborted', 'AbortError');
      const request: StreamRequest = { at: performance.now(), url };
      this.requests.push(request);
      const close = (): void => {
        request.closedAt ??= performance.now();
      };
      if (performance.now() < this.downUntil) {
        close();
        throw new TypeError('Failed to fetch');
      }
      init?.signal?.addEventListener('abort', close);
      const response = await realFetch(input, init).catch((error: unknown) => {
        close();
        throw error;
      });
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      let cut: (how: Cut) => void = () => undefined;
      const cutting = new Promise<Cut>((resolve) => (cut = resolve));
      this.cuts.add(cut);
      const body = new ReadableStream<Uint8Array>({
        pull: async (controller) => {
          const next = await Promise.race([reader.read(), cutting]).catch((error: unknown) => {
            close();
            throw error;
          });
          if (typeof next === 'string' || next.done) {
            close();
            this.cuts.delete(cut);
            void reader.cancel().catch(() => undefined);
            if (next === 'reset') controller.error(new TypeError('network error'));
            else controller.close();
            return;
          }
          controller.enqueue(next.value);
        },
        cancel: () => {
          close();
          return reader.cancel();
        },
      });
      return new Response(body, { status: response.status, headers: response.headers });
    });
  }

  /** Cuts every open response; new requests fail for `downMs`. */
  fail(how: Cut, downMs: number): void {
    this.downUntil = performance.now() + downMs;
    for (const cut of this.cuts) cut(how);
    this.cuts.clear();
  }

  /** The most requests open at one moment. */
  mostOpen(): number {
    let most = 0;
    for (const { at } of this.requests) {
      const open = this.requests.filter((r) => r.at <= at && (r.closedAt ?? Infinity) > at);
      most = Math.max(most, open.length);
    }
    return most;
  }

  startsSince(from: number): number[] {
    return this.requests.filter((r) => r.at >= from).map((r) => r.at);
  }
}

/** The time between each start and the next. */
export function gaps(starts: readonly number[]): number[] {
  return starts.slice(1).map((start, i) => start - (starts[i] ?? start));
}

/** Seconds of audio buffered ahead of the element's time. */
export function ahead(element: HTMLMediaElement): number {
  const buffered = element.buffered;
  return buffered.length ? buffered.end(buffered.length - 1) - element.currentTime : 0;
}

/** The longest time (s) the element's time stood still while sampled every 50 ms for `ms`. */
export async function longestStill(element: HTMLMediaElement, ms: number): Promise<number> {
  let last = element.currentTime;
  let since = performance.now();
  let longest = 0;
  const end = performance.now() + ms;
  while (performance.now() < end) {
    await sleep(50);
    const now = performance.now();
    if (element.currentTime !== last) {
      last = element.currentTime;
      since = now;
    }
    longest = Math.max(longest, (now - since) / 1000);
  }
  return longest;
}
