import { describe, expect, it, vi } from 'vitest';
import {
  adoptingFetch,
  EARLY_STREAM_MAX_AGE_MS,
  earlyStreamScript,
  STREAM_REQUEST_HEADERS,
  streamRequestHeaders,
  type EarlyStream,
  type StreamFetch,
} from './early-stream.ts';

const URL_1 = 'https://primary.test/listen/velmora/Hd';
const URL_2 = 'https://secondary.test/8162/stream';
/** A station that puts the titles in for this address by itself. */
const URL_TITLES = 'https://primary.test/listen/velmora/Hd?icy=1';
/** What the stream library passes: its headers (the metadata flag as a number) and its signal. */
const LIBRARY_HEADERS = { 'Icy-MetaData': 1, Range: 'bytes=0-' } as unknown as HeadersInit;

function libraryInit(headers: HeadersInit = LIBRARY_HEADERS): RequestInit & {
  controller: AbortController;
} {
  const controller = new AbortController();
  return { method: 'GET', headers, signal: controller.signal, controller };
}

function early(fields: Partial<EarlyStream> = {}): EarlyStream & { aborted: number } {
  const response = new Response('early');
  const stream = {
    url: URL_1,
    at: 0,
    response: Promise.resolve(response),
    aborted: 0,
    abort: () => (stream.aborted += 1),
    ...fields,
  };
  return stream;
}

function realFetch() {
  const calls: string[] = [];
  const fetch: StreamFetch = (url) => {
    calls.push(url);
    return Promise.resolve(new Response('real'));
  };
  return { fetch, calls };
}

describe('the stream request that leaves with the HTML', () => {
  it('is taken by the first request for its stream, and only by that one', async () => {
    const offer = early();
    const real = realFetch();
    const streamFetch = adoptingFetch(offer, { fetch: real.fetch, now: () => 1000 });

    const first = await streamFetch(URL_1, libraryInit());
    expect(await first.text()).toBe('early');
    expect(offer.taken).toBe(true);
    expect(offer.aborted).toBe(0);
    expect(real.calls).toEqual([]);

    const second = await streamFetch(URL_1, libraryInit());
    expect(await second.text()).toBe('real');
    expect(real.calls).toEqual([URL_1]);
  });

  it('is cancelled when the player aborts the request it took', async () => {
    const offer = early();
    const init = libraryInit();
    await adoptingFetch(offer, { fetch: realFetch().fetch, now: () => 0 })(URL_1, init);
    init.controller.abort();
    expect(offer.aborted).toBe(1);
  });

  it('is cancelled at once when the player declines it, and is then never taken', async () => {
    const offer = early();
    const real = realFetch();
    const streamFetch = adoptingFetch(offer, { fetch: real.fetch, now: () => 0 });

    streamFetch.decline?.();
    expect(offer.aborted).toBe(1);
    streamFetch.decline?.();
    expect(offer.aborted).toBe(1);
    const answer = await streamFetch(URL_1, libraryInit());
    expect(await answer.text()).toBe('real');
    expect(offer.taken).toBeUndefined();
  });

  it.each<[string, () => Promise<Response>]>([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not the stream', () => Promise.resolve(new Response('', { status: 502 }))],
  ])(
    'hands %s to the player, pending or not: one failure, no second request',
    async (_c, answer) => {
      const response = answer();
      response.catch(() => undefined);
      const settled = await response.then(
        (r) => r.status,
        (e: unknown) => e,
      );
      const offer = early({ response });
      const real = realFetch();
      const given = adoptingFetch(offer, { fetch: real.fetch, now: () => 0 })(URL_1, libraryInit());
      expect(
        await given.then(
          (r) => r.status,
          (e: unknown) => e,
        ),
      ).toBe(settled);
      expect(real.calls).toEqual([]);
    },
  );

  it.each<[string, Partial<EarlyStream>, string, HeadersInit, number]>([
    ['it is too old', {}, URL_1, LIBRARY_HEADERS, EARLY_STREAM_MAX_AGE_MS + 1],
    ['the first request is for another stream', {}, URL_2, LIBRARY_HEADERS, 0],
    ['the headers differ', {}, URL_1, { Range: 'bytes=0-' }, 0],
    ['a header is added', {}, URL_1, { ...STREAM_REQUEST_HEADERS, Authorization: 'x' }, 0],
  ])('is cancelled, and the request goes out anew, when %s', async (_case, fields, url, h, at) => {
    const offer = early(fields);
    const real = realFetch();
    const streamFetch = adoptingFetch(offer, { fetch: real.fetch, now: () => at });
    expect(await (await streamFetch(url, libraryInit(h))).text()).toBe('real');
    expect(offer.aborted).toBe(1);
    expect(offer.taken).toBeUndefined();
    expect(real.calls).toEqual([url]);
  });

  it('without one, every request goes out', async () => {
    const real = realFetch();
    const streamFetch = adoptingFetch(undefined, { fetch: real.fetch });
    await streamFetch(URL_1, libraryInit());
    expect(real.calls).toEqual([URL_1]);
  });
});

describe('the stream request headers', () => {
  it.each([
    ['a plain address asks for the titles', URL_1, STREAM_REQUEST_HEADERS],
    ['?icy=1 sends no header that needs a preflight', URL_TITLES, { Range: 'bytes=0-' }],
    ['another value of icy asks', `${URL_1}?icy=0`, STREAM_REQUEST_HEADERS],
    ['a relative address asks', '/listen/velmora/Hd?icy=1', STREAM_REQUEST_HEADERS],
  ])('%s', (_case, url, headers) => {
    expect(streamRequestHeaders(url)).toEqual(headers);
  });

  it('the early request to a titles address is taken with its own headers', async () => {
    const offer = early({ url: URL_TITLES });
    const real = realFetch();
    const streamFetch = adoptingFetch(offer, { fetch: real.fetch, now: () => 0 });
    const init = libraryInit(streamRequestHeaders(URL_TITLES));
    expect(await (await streamFetch(URL_TITLES, init)).text()).toBe('early');
    expect(real.calls).toEqual([]);
  });
});

describe('the inline script', () => {
  /** Runs the script against a stand-in fetch and clock; what it leaves behind. */
  function run(script: string) {
    const calls: { url: string; init: RequestInit }[] = [];
    const window: Record<string, unknown> = {};
    const timers: { ms: number; run: () => void }[] = [];
    const fetch = vi.fn((url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Promise<Response>(() => undefined);
    });
    new Function('window', 'fetch', 'performance', 'setTimeout', 'AbortController', script)(
      window,
      fetch,
      { now: () => 42 },
      (run: () => void, ms: number) => timers.push({ ms, run }),
      AbortController,
    );
    return { calls, early: window['__velmoraEarlyStream'] as EarlyStream | undefined, timers };
  }

  it('asks for the stream with the library headers, and cancels it when nobody takes it', () => {
    const script = earlyStreamScript(URL_1);
    expect(script.length).toBeLessThan(600);
    const { calls, early, timers } = run(script);
    expect(calls.map((c) => [c.url, c.init.headers])).toEqual([[URL_1, STREAM_REQUEST_HEADERS]]);
    expect(early?.url).toBe(URL_1);
    expect(early?.at).toBe(42);
    expect(timers.map((t) => t.ms)).toEqual([EARLY_STREAM_MAX_AGE_MS]);
    const signal = calls[0]?.init.signal;
    timers[0]?.run();
    expect(signal?.aborted).toBe(true);
  });

  it('sends what the address asks for: no Icy-MetaData where the station adds the titles', () => {
    const { calls } = run(earlyStreamScript(URL_TITLES));
    expect(calls.map((c) => [c.url, c.init.headers])).toEqual([
      [URL_TITLES, { Range: 'bytes=0-' }],
    ]);
  });

  it('leaves a request the player took alone at its time limit', () => {
    const { calls, early, timers } = run(earlyStreamScript(URL_1));
    if (early) early.taken = true;
    timers[0]?.run();
    expect(calls[0]?.init.signal?.aborted).toBe(false);
  });
});
