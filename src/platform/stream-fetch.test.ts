import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../playback/testing/fake-connectivity.ts';
import { flush } from '../playback/testing/fake-timers.ts';
import { WatchedStreamFetch, type StreamFetch } from './stream-fetch.ts';

/** A server whose answers the test gives, one request at a time. */
class FakeServer {
  readonly asked: { signal: AbortSignal; answer: (response: Response) => void }[] = [];

  readonly fetch: StreamFetch = (_url, init) =>
    new Promise<Response>((answer, fail) => {
      const signal = init.signal ?? new AbortController().signal;
      signal.addEventListener('abort', () => fail(signal.reason), { once: true });
      this.asked.push({ signal, answer });
    });
}

/** A body that delivers what the test pushes, and never ends by itself. */
function openBody(): { response: Response; push: (bytes: number) => void } {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => (controller = c) });
  return {
    response: new Response(body, { status: 200 }),
    push: (bytes) => controller.enqueue(new Uint8Array(bytes)),
  };
}

describe('the watched stream requests', () => {
  it('cuts a request that has had no answer: it fails as a network error, and is let go', async () => {
    const server = new FakeServer();
    const watched = new WatchedStreamFetch(server.fetch, new FakeConnectivity(), () => undefined);
    const request = watched.fetch('http://station/stream', {});
    const failure = request.catch((error: unknown) => error);
    await flush();
    expect(watched.active).toBe(true);

    expect(watched.cut('no answer')).toBe(true);
    expect(await failure).toBeInstanceOf(TypeError);
    expect(String(await failure)).toMatch(/network error: no answer/);
    expect(server.asked[0]?.signal.aborted).toBe(true);
    expect(watched.active).toBe(false);
    expect(watched.cut('nothing in flight')).toBe(false);
  });

  it('cuts a body that has gone quiet, and knows when a body is over', async () => {
    const server = new FakeServer();
    let chunks = 0;
    const watched = new WatchedStreamFetch(server.fetch, new FakeConnectivity(), () => chunks++);
    const request = watched.fetch('http://station/stream', {});
    await flush();
    const { response, push } = openBody();
    server.asked[0]?.answer(response);
    const reader = (await request).body?.getReader();
    if (!reader) throw new Error('no body');
    push(4);
    expect((await reader.read()).value?.length).toBe(4);
    expect(chunks).toBe(1);
    expect(watched.active).toBe(true);

    const read = reader.read().catch((error: unknown) => error);
    expect(watched.cut('no stream data')).toBe(true);
    expect(await read).toBeInstanceOf(TypeError);
    expect(watched.active).toBe(false);
  });

  it("lets the caller's abort reach the request while its body is read", async () => {
    const server = new FakeServer();
    const watched = new WatchedStreamFetch(server.fetch, new FakeConnectivity(), () => undefined);
    const stop = new AbortController();
    const request = watched.fetch('http://station/stream', { signal: stop.signal });
    await flush();
    server.asked[0]?.answer(openBody().response);
    await request;
    stop.abort(new DOMException('stopped', 'AbortError'));
    expect(server.asked[0]?.signal.aborted).toBe(true);
  });

  it('lets the library abort its request as before', async () => {
    const server = new FakeServer();
    const watched = new WatchedStreamFetch(server.fetch, new FakeConnectivity(), () => undefined);
    const stop = new AbortController();
    const request = watched.fetch('http://station/stream', { signal: stop.signal });
    const failure = request.catch((error: unknown) => error);
    await flush();
    stop.abort(new DOMException('stopped', 'AbortError'));
    expect(((await failure) as DOMException).name).toBe('AbortError');
    expect(server.asked[0]?.signal.aborted).toBe(true);
    expect(watched.active).toBe(false);
  });

  it('sends nothing while offline, and the request once the network is back', async () => {
    const server = new FakeServer();
    const connectivity = new FakeConnectivity();
    connectivity.set(false);
    const watched = new WatchedStreamFetch(server.fetch, connectivity, () => undefined);
    void watched.fetch('http://station/stream', {}).catch(() => undefined);
    await flush();
    expect(server.asked).toHaveLength(0);
    connectivity.set(true);
    await flush();
    expect(server.asked).toHaveLength(1);
  });
});
