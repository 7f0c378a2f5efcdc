// The server as the crowd meets it: when it refuses, and how long it takes to answer. Each
// request is answered (or refused) as it arrives, in the order the clock makes them.
import type { StreamFetch } from '../../../src/player/connection/stream-fetch.ts';
import type { VirtualClock } from './virtual-clock.ts';

/** The time a healthy server takes to answer a request; the listeners' last answer before a loss. */
export const HEALTHY_ANSWER_MS = 30;

export type Reply =
  | { readonly refused: true }
  | { readonly refused: false; /** ms from the request to its answer */ readonly answerMs: number };

/** A server as the crowd sees it. Requests reach it in time order. */
export interface Server {
  reply(at: number): Reply;
}

const REFUSED: Reply = { refused: true };

/** Refuses every request before `untilMs`, answers every one at once from then on. */
export function refusingServer(untilMs: number): Server {
  return { reply: (at) => (at < untilMs ? REFUSED : { refused: false, answerMs: 0 }) };
}

export interface SlowServerModel {
  readonly awayMs: number;
  readonly baseMs: number;
  readonly perRequestMs: number;
  readonly slowOverMs: number;
}

/**
 * The server slow under load: away this long after the loss, then answering each request after
 * `baseMs` plus `perRequestMs` for every request it received in the last second (that one
 * included). A crowd of 10,000 arriving within one second waits 5 s for its answers; 1,000 a
 * second wait 0.53 s. No request is turned away: over capacity, it is only answered later. The
 * server counts as slow while it answers later than twice its base time (more than 60 requests
 * in the last second).
 */
export const SLOW_SERVER: SlowServerModel = {
  awayMs: 30_000,
  baseMs: HEALTHY_ANSWER_MS,
  perRequestMs: 0.5,
  slowOverMs: 2 * HEALTHY_ANSWER_MS,
};

/** The full server: the crowd opens the app within `openingMs`; 403 for `fullMs`. */
export const FULL_SERVER = { openingMs: 1_000, fullMs: 30_000 } as const;

export interface SlowServer extends Server {
  /** When the last request came that it answered slowly (later than `slowOverMs`); -Infinity if none. */
  readonly lastSlowMs: number;
}

/** Away (refusing) before `awayMs`, then slow under load. */
export function slowServer({
  awayMs,
  baseMs,
  perRequestMs,
  slowOverMs,
}: SlowServerModel = SLOW_SERVER): SlowServer {
  const received: number[] = [];
  let first = 0;
  let lastSlowMs = -Infinity;
  return {
    get lastSlowMs() {
      return lastSlowMs;
    },
    reply(at) {
      if (at < awayMs) return REFUSED;
      received.push(at);
      while ((received[first] ?? at) <= at - 1_000) first++;
      const answerMs = baseMs + perRequestMs * (received.length - first);
      if (answerMs > slowOverMs) lastSlowMs = at;
      return { refused: false, answerMs };
    },
  };
}

/**
 * How a refusal reaches the player: `down`, the connection fails (a network error, at once);
 * `full`, the server answers 403 at once.
 */
export type Refusal = 'down' | 'full';

/** The stream's response as the player's fetch gets it (no body: the crowd stops at the answer). */
const answer = (status: number): Response =>
  new Response(null, { status, headers: { 'content-type': 'audio/mpeg' } });

/** `server` behind a fetch on `clock`: an answer comes after its time, unless the request is cut. */
export function serverFetch(server: Server, clock: VirtualClock, refusal: Refusal): StreamFetch {
  return (_url, init) => {
    const reply = server.reply(clock.now());
    if (reply.refused) {
      return refusal === 'down'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(answer(403));
    }
    return new Promise((resolve, reject) => {
      const signal = init.signal;
      const onAbort = (): void => {
        clock.clearTimeout(timer);
        reject(signal?.reason);
      };
      const timer = clock.setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve(answer(200));
      }, reply.answerMs);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  };
}
