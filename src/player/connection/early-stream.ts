// The stream request that leaves with the HTML. A small inline script in index.html (made at
// build time by `earlyStreamScript`) asks for the selected stream while the page's scripts are
// still on their way; the player's first request for that stream takes its response instead of
// asking again (`adoptingFetch`). A response nobody takes is cancelled, so that it does not hold
// a listener connection open at the server.
import { titlesInQuery } from '../../playback/stream-address.ts';
import { pageFetch, type StreamFetch } from './stream-fetch.ts';

/** The stream from where the server starts it, as media elements ask for it. */
const WHOLE_STREAM: Readonly<Record<string, string>> = { Range: 'bytes=0-' };

/** The headers of every stream request of the player; the early one sends them too. */
export const STREAM_REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'Icy-MetaData': '1',
  ...WHOLE_STREAM,
};

/** The headers of a stream request to `url`. */
export function streamRequestHeaders(url: string): Readonly<Record<string, string>> {
  return titlesInQuery(url) ? WHOLE_STREAM : STREAM_REQUEST_HEADERS;
}

/**
 * How long after it left an early request may still be taken; later, its response holds audio
 * that far behind the broadcast, and it is cancelled. The inline script cancels it then too,
 * should the player never ask (the scripts failed to load, the page was left).
 */
export const EARLY_STREAM_MAX_AGE_MS = 5000;

/** Where the inline script leaves its request for the player. */
export const EARLY_STREAM_GLOBAL = '__velmoraEarlyStream';

/** What the inline script leaves in `window[EARLY_STREAM_GLOBAL]`. */
export interface EarlyStream {
  readonly url: string;
  /** `performance.now()` when it left. */
  readonly at: number;
  readonly response: Promise<Response>;
  /** Set when the player took it: the inline script's own time limit then leaves it alone. */
  taken?: boolean;
  /** Cancels the request, or the body of its response. */
  abort(): void;
}

declare global {
  interface Window {
    /** Named by EARLY_STREAM_GLOBAL. */
    __velmoraEarlyStream?: EarlyStream;
  }
}

export type { StreamFetch };

/**
 * The inline script, for index.html: a few hundred bytes with the stream's address, the
 * headers and the time limit written in. It fails silently: the player then asks by itself.
 */
export function earlyStreamScript(url: string, maxAgeMs = EARLY_STREAM_MAX_AGE_MS): string {
  const headers = JSON.stringify(streamRequestHeaders(url));
  return (
    `(function(){try{var c=new AbortController(),u=${JSON.stringify(url)},` +
    `e=window.${EARLY_STREAM_GLOBAL}={url:u,at:performance.now(),abort:function(){c.abort()}};` +
    `e.response=fetch(u,{headers:${headers},signal:c.signal});` +
    `e.response.catch(function(){});` +
    `setTimeout(function(){e.taken||c.abort()},${maxAgeMs})}catch(x){}})();`
  );
}

/** The early request the page made, taken out of the page so that only one player finds it. */
export function takeEarlyStream(): EarlyStream | undefined {
  const early = window.__velmoraEarlyStream;
  delete window.__velmoraEarlyStream;
  return early;
}

function sameHeaders(url: string, init: RequestInit): boolean {
  const given = new Headers(init.headers);
  const wanted = new Headers(streamRequestHeaders(url));
  const names = (headers: Headers): string => [...headers.keys()].sort().join();
  return (
    names(given) === names(wanted) &&
    [...wanted].every(([name, value]) => given.get(name) === value)
  );
}

export interface AdoptingFetchOptions {
  /** The real request, for everything the early one does not answer. */
  readonly fetch?: StreamFetch;
  readonly now?: () => number;
  readonly maxAgeMs?: number;
}

/**
 * The player's stream fetch. Its first call takes the early request when that is for the same
 * address with the same headers and is not too old, whatever became of it: a failure, or an
 * answer that is not the stream, is the failure of the player's first start and takes the same
 * path as any failed start (one failure, one retry later, not a second request at once to a
 * server that is failing). The player's abort signal cancels a request taken, as it would its
 * own. Every other call, and the first one when the early request does not fit, goes to the
 * real fetch; an early request not taken is cancelled at the first call, or at `decline`.
 */
export function adoptingFetch(
  early: EarlyStream | undefined,
  options: AdoptingFetchOptions = {},
): StreamFetch {
  const realFetch = options.fetch ?? pageFetch;
  const now = options.now ?? (() => performance.now());
  const maxAgeMs = options.maxAgeMs ?? EARLY_STREAM_MAX_AGE_MS;
  let offer = early;
  const adopting = (url: string, init: RequestInit): Promise<Response> => {
    const candidate = offer;
    offer = undefined;
    if (
      candidate &&
      candidate.url === url &&
      (init.method ?? 'GET').toUpperCase() === 'GET' &&
      sameHeaders(url, init) &&
      now() - candidate.at <= maxAgeMs
    ) {
      candidate.taken = true;
      const signal = init.signal;
      if (signal?.aborted) candidate.abort();
      else signal?.addEventListener('abort', () => candidate.abort(), { once: true });
      return candidate.response;
    }
    candidate?.abort();
    return realFetch(url, init);
  };
  // The player will not ask (it plays the address with the element itself): the early
  // request is cancelled now, not when its time runs out, so that the station never sees two
  // listeners for one.
  const decline = (): void => {
    offer?.abort();
    offer = undefined;
  };
  return Object.assign(adopting, { decline });
}
