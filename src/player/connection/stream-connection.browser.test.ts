// One stream connection against the demo station, in real Chromium, with the retry loop's clock
// and its debug lines in the test's hands.
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_STREAM_URLS } from '../../../tools/dev/station-ports.ts';
import { alwaysOnline } from '../../playback/connectivity.ts';
import type { AudioSource } from '../../playback/player.ts';
import { realTimers } from '../../playback/ports.ts';
import { RetryBackoff } from '../../playback/retry-backoff.ts';
import { sleep, waitFor } from '../../testing/browser-test-helpers.ts';
import type { ConnectionListener } from './connection-types.ts';
import type { StreamFetch } from './stream-fetch.ts';
import { StreamConnection } from './stream-connection.ts';

const SOURCE: AudioSource = {
  url: new URL(TEST_STREAM_URLS[0]),
  tag: {
    id: 'velm_stream_0',
    title: 'Velmora Radio',
    album: 'Radio en Vivo',
    artist: 'Montañísimos como tú',
    artUri: new URL('https://www.velmora.example/logo.png'),
    playable: true,
  },
};

/**
 * The page's fetch, each request answered as `plan` says by its number (from 1): passed on to
 * the station (its body cut by `cutAll`, or held still by `hold` as a quiet path holds it),
 * refused at once, or never answered (`aborted` counts those let go).
 */
function network(plan: (n: number) => 'pass' | 'refuse' | 'hang') {
  let made = 0;
  let aborted = 0;
  let letGo = 0;
  let held: Promise<void> | undefined;
  const cuts = new Set<() => void>();
  const fetch: StreamFetch = async (url, init) => {
    made += 1;
    const how = plan(made);
    if (how === 'refuse') throw new TypeError('Failed to fetch');
    if (how === 'hang') {
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => {
          aborted += 1;
          reject(init.signal?.reason as Error);
        }),
      );
    }
    const response = await window.fetch(url, init);
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    let cut: () => void = () => undefined;
    const cutting = new Promise<'cut'>((resolve) => (cut = () => resolve('cut')));
    cuts.add(cut);
    const body = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        await held;
        const next = await Promise.race([reader.read(), cutting]);
        if (next === 'cut' || next.done) {
          void reader.cancel().catch(() => undefined);
          if (next === 'cut') controller.error(new TypeError('network error'));
          else controller.close();
          return;
        }
        controller.enqueue(next.value);
      },
      cancel: () => {
        letGo += 1;
        return reader.cancel();
      },
    });
    return new Response(body, { status: response.status, headers: response.headers });
  };
  return {
    fetch,
    made: (): number => made,
    aborted: (): number => aborted,
    /** Bodies of passed requests that the page let go. */
    letGo: (): number => letGo,
    /** Nothing more of any body comes until `release` (the bytes meanwhile come late). */
    hold(): () => void {
      let release: () => void = () => undefined;
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = undefined;
        release();
      };
    },
    cutAll(): void {
      for (const c of cuts) c();
      cuts.clear();
    },
  };
}

function listener(): ConnectionListener & { heard: boolean } {
  return {
    heard: false,
    responded: () => undefined,
    audible() {
      this.heard = true;
    },
    metadata: () => undefined,
    mayReconnect: () => true,
    ended: () => undefined,
    ranDry: () => undefined,
    flowExpected: () => true,
  };
}

describe('a stream connection and the retry loop it shares', () => {
  const open: StreamConnection[] = [];
  afterEach(() => {
    for (const connection of open) connection.close();
    open.length = 0;
  });

  function connect(fetch: StreamFetch, backoff: RetryBackoff) {
    const element = new Audio();
    const told = listener();
    const connection = new StreamConnection(SOURCE, element, told, {
      fetch,
      connectivity: alwaysOnline,
      backoff,
      play: () => void element.play().catch(() => undefined),
    });
    open.push(connection);
    connection.start();
    return { connection, told };
  }

  it('keeps a body that went quiet beside its retry, and goes on with it when it comes back first', async () => {
    const lines: string[] = [];
    const backoff = new RetryBackoff({
      connectivity: alwaysOnline,
      timers: realTimers,
      random: () => 0,
      now: () => performance.now(),
      debug: (line) => lines.push(line),
    });
    // A tunnel: the stream's body goes quiet, every new request meets the dead path.
    const path = network((n) => (n === 1 ? 'pass' : 'hang'));
    const { connection, told } = connect(path.fetch, backoff);
    await waitFor(() => told.heard, 'audible', 15_000);
    await sleep(1500);
    const release = path.hold();
    await waitFor(() => path.made() >= 2, 'a retry beside the quiet body', 5000);
    expect(lines[0]).toMatch(/kind=silent-path attempt=0/);
    // The path comes back while the retry has had no answer yet.
    release();
    await waitFor(() => connection.phase === 'playing', 'the stream again', 3000);
    const element = (connection as unknown as { element: HTMLAudioElement }).element;
    const before = element.currentTime;
    await sleep(1500);
    expect(element.currentTime - before).toBeGreaterThan(1);
    // The retry beside it was let go, and nothing more was asked.
    expect(path.aborted()).toBe(path.made() - 1);
    const made = path.made();
    await sleep(1000);
    expect(path.made()).toBe(made);
  });

  it('lets the quiet body go once the buffer has run dry, and goes on retrying', async () => {
    const backoff = new RetryBackoff({
      connectivity: alwaysOnline,
      timers: realTimers,
      random: () => 0,
      now: () => performance.now(),
    });
    const path = network((n) => (n === 1 ? 'pass' : 'hang'));
    const { connection, told } = connect(path.fetch, backoff);
    await waitFor(() => told.heard, 'audible', 15_000);
    await sleep(1500);
    path.hold();
    await waitFor(() => connection.phase === 'rejoining', 'quiet', 5000);
    expect(path.letGo()).toBe(0);
    await waitFor(() => connection.phase === 'dry', 'the buffer run dry', 15_000);
    expect(path.letGo()).toBe(1);
    const made = path.made();
    await waitFor(() => path.made() > made, 'a retry after it', 5000);
  });

  it('starts afresh after a clean stretch on a new connection, whatever the last one retried', async () => {
    let hourLater = 0;
    const lines: string[] = [];
    const backoff = new RetryBackoff({
      connectivity: alwaysOnline,
      timers: realTimers,
      random: () => 0,
      now: () => performance.now() + hourLater,
      debug: (line) => lines.push(line),
    });
    // The first connection plays, loses its stream, two retries are refused and the third
    // never answered: then the listener switches (or pauses and plays again).
    const first = network((n) => (n === 1 ? 'pass' : n <= 3 ? 'refuse' : 'hang'));
    const a = connect(first.fetch, backoff);
    await waitFor(() => a.told.heard, 'the first connection audible', 15_000);
    first.cutAll();
    await waitFor(() => first.made() === 4, 'three retries');
    expect(lines.map((line) => /attempt=(\d)/.exec(line)?.[1])).toEqual(['0', '1', '2']);
    a.connection.close();

    const second = network(() => 'pass');
    const b = connect(second.fetch, backoff);
    await waitFor(() => b.told.heard, 'the second connection audible', 15_000);
    // An hour of clean play, then one loss.
    hourLater = 3_600_000;
    await sleep(500);
    second.cutAll();
    await waitFor(() => lines.length === 4, 'the decision on the new loss');
    expect(lines[3]).toMatch(/attempt=0 .*-> rejoin in 0\.00s/);
  });
});
