/*
 * Checks StreamRequest against a hand-driven fake fetch, so no network is involved and each test
 * decides when the answer, the bytes and the end of the body come. A test starts send(), has the
 * fake answer, then pushes bytes or closes the body while it reads through the request. The
 * recorded init shows which headers and abort signal went out. Cuts, a network that is away and a
 * refused status are played through the same fake.
 */
import { describe, expect, it } from 'vitest';
import { alwaysOnline } from '../../playback/connectivity.ts';
import { FakeConnectivity } from '../../playback/testing/fake-connectivity.ts';
import { STREAM_REQUEST_HEADERS } from './early-stream.ts';
import type { StreamFetch } from './stream-fetch.ts';
import { CutError, StreamRequest } from './stream-request.ts';

/** A server whose answer and body the test writes; it records what each request was asked. */
function server() {
  const asked: { init: RequestInit }[] = [];
  // Both handles belong to the latest request: `answer` is set when the fetch is called, `body`
  // when a 200 is answered. Before that the helpers do nothing, because of the optional calls.
  let answer: ((response: Response) => void) | undefined;
  let body: ReadableStreamDefaultController<Uint8Array> | undefined;
  const fetch: StreamFetch = (_url, init) => {
    asked.push({ init });
    return new Promise<Response>((resolve, reject) => {
      answer = resolve;
      // Rejects with the signal's reason, as a real fetch does. Once the answer has resolved the
      // promise, this has no effect, so a later cut must end the read by another way.
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error));
    });
  };
  return {
    fetch,
    asked,
    answer(status = 200): void {
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
      answer?.(new Response(status === 200 ? stream : 'nope', { status }));
    },
    send(bytes: number[]): void {
      body?.enqueue(Uint8Array.from(bytes));
    },
    end(): void {
      body?.close();
    },
  };
}

describe('a watched stream request', () => {
  it('sends the stream headers, reads the body to its end, and knows when it was answered', async () => {
    const station = server();
    const request = new StreamRequest(station.fetch, 'https://x/s', alwaysOnline);
    const sent = request.send();
    expect(request.awaitingAnswer).toBe(true);
    await Promise.resolve();
    station.answer();
    await sent;
    expect(request.awaitingAnswer).toBe(false);
    expect(request.answeredInMs).toBeGreaterThanOrEqual(0);
    expect(new Headers(station.asked[0]?.init.headers).get('icy-metadata')).toBe(
      STREAM_REQUEST_HEADERS['Icy-MetaData'],
    );
    station.send([1, 2]);
    expect([...((await request.read()) ?? [])]).toEqual([1, 2]);
    station.end();
    expect(await request.read()).toBeUndefined();
  });

  it('asks an address with the titles in it without Icy-MetaData', async () => {
    const station = server();
    const request = new StreamRequest(station.fetch, 'https://x/s?icy=1', alwaysOnline);
    const sent = request.send();
    await Promise.resolve();
    station.answer();
    await sent;
    // Comparing the whole list, with names lowercased by Headers, also proves that no other header
    // was sent.
    expect([...new Headers(station.asked[0]?.init.headers)]).toEqual([['range', 'bytes=0-']]);
  });

  it.each([
    ['while it waits for its answer', false],
    ['while it reads the body', true],
  ])('fails with a network error when cut %s, and lets go of the request', async (_, answered) => {
    const station = server();
    const request = new StreamRequest(station.fetch, 'https://x/s', alwaysOnline);
    const sent = request.send();
    await Promise.resolve();
    if (answered) station.answer();
    // The read is chained before `sent` is awaited below, so it is already pending when the cut
    // comes. The cut cancels the reader, the read finishes as done, and the abort check after it
    // throws the CutError instead of reporting a normal end.
    const waiting = answered ? sent.then(() => request.read()) : sent;
    if (answered) await sent;
    request.cutFor('no answer for 0.8 s');

    await expect(waiting).rejects.toBeInstanceOf(CutError);
    await expect(waiting).rejects.toThrow('network error: no answer for 0.8 s');
    expect(request.cut).toBeInstanceOf(CutError);
    expect(station.asked[0]?.init.signal?.aborted).toBe(true);
  });

  it('goes out only once the platform says the network is back', async () => {
    const station = server();
    const connectivity = new FakeConnectivity();
    connectivity.set(false);
    void new StreamRequest(station.fetch, 'https://x/s', connectivity)
      .send()
      .catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(station.asked).toHaveLength(0);
    connectivity.set(true);
    // One task's pause lets the promise steps between the network's return and the fetch run
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(station.asked).toHaveLength(1);
  });

  it('hands back an answer that is not the stream with its body let go', async () => {
    const station = server();
    const request = new StreamRequest(station.fetch, 'https://x/s', alwaysOnline);
    const sent = request.send();
    await Promise.resolve();
    station.answer(503);
    const response = await sent;
    expect(response.status).toBe(503);
    // Cancelling a body marks it as used. No reader was taken, so the read below gives undefined
    // at once.
    expect(response.bodyUsed || response.body?.locked).toBeTruthy();
    expect(await request.read()).toBeUndefined();
  });
});
