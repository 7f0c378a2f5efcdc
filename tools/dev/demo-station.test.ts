import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ARTWORK_PATH,
  PRIMARY_STREAM_PATH,
  SECONDARY_STREAM_PATH,
} from '../../src/app/settings-schema.ts';
import { BURST_BYTES, DEFAULT_TITLES, METAINT, startDemoStation } from './demo-station.ts';
import type { DemoStation } from './demo-station.ts';
import { controlStation, pingStation, setStationTitle } from './station-ports.ts';

const LOOPS = {
  primary: readFileSync(new URL('./audio/primary.mp3', import.meta.url)),
  secondary: readFileSync(new URL('./audio/secondary.mp3', import.meta.url)),
};
const BYTES_PER_SECOND = 128_000 / 8;

let station: DemoStation;
const taps: Tap[] = [];

beforeAll(async () => {
  station = await startDemoStation({ primaryPort: 0, secondaryPort: 0 });
});
afterEach(async () => {
  for (const open of taps.splice(0)) open.close();
  await controlStation(station.urls.primaryOrigin, 'reset');
  await controlStation(station.urls.secondaryOrigin, 'reset');
});
afterAll(() => station.close());

describe('streams', () => {
  it('frames ICY metadata every icy-metaint bytes, with the title only when it changes', async () => {
    const stream = await tap(station.urls.primary, { 'Icy-MetaData': '1', Range: 'bytes=0-' });
    expect(stream.res.statusCode).toBe(200);
    expect(stream.res.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'cache-control': 'no-cache, no-store',
      'icy-metaint': String(METAINT),
      'access-control-allow-origin': '*',
    });
    expect(stream.res.headers['access-control-expose-headers']).toContain('icy-metaint');

    const audio: Buffer[] = [];
    const readBlock = async (): Promise<string | undefined> => {
      audio.push(await stream.take(METAINT));
      const [units = 0] = await stream.take(1);
      if (units === 0) return undefined;
      const text = (await stream.take(units * 16)).toString('utf8').replace(/\0+$/, '');
      // As clients read it: up to the last "';".
      return /^StreamTitle='(.*)';$/s.exec(text)?.[1] ?? `unparsed: ${text}`;
    };

    expect(await readBlock()).toBe(DEFAULT_TITLES.primary[0]);
    const title = "Los Andes; 'En vivo' desde Velmora – ñandú";
    await setStationTitle(station.urls.primaryOrigin, title);
    const seen: (string | undefined)[] = [];
    while (!seen.includes(title) && seen.length < 10) seen.push(await readBlock());
    expect(seen.at(-1)).toBe(title);
    expect(seen.slice(0, -1).every((block) => block === undefined)).toBe(true);
    expectLoopSegment(Buffer.concat(audio), LOOPS.primary);
    expect((await pingStation(station.urls.primaryOrigin))?.title).toBe(title);

    await controlStation(station.urls.primaryOrigin, 'reset');
    expect((await pingStation(station.urls.primaryOrigin))?.title).toBe(DEFAULT_TITLES.primary[0]);
  });

  it.each([
    ['primary', () => station.urls.primary],
    ['secondary', () => station.urls.secondary],
  ] as const)('sends the bare %s loop when no metadata is asked for', async (name, url) => {
    const stream = await tap(url());
    expect(stream.res.headers['icy-metaint']).toBeUndefined();
    expectLoopSegment(await stream.take(BURST_BYTES), LOOPS[name]);
  });

  it('sends the burst at once, then paces at 128 kbps', async () => {
    const stream = await tap(station.urls.secondary);
    const start = performance.now();
    await stream.take(BURST_BYTES);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const seconds = (performance.now() - start) / 1000;
    const paced = stream.available();
    expect(paced).toBeGreaterThan(0.6 * seconds * BYTES_PER_SECOND);
    expect(paced).toBeLessThan(1.4 * seconds * BYTES_PER_SECOND + 2048);
  });

  it('keeps streams open but silent while stalled, and goes on after resume', async () => {
    const stream = await tap(station.urls.primary);
    await stream.take(BURST_BYTES);
    await controlStation(station.urls.primaryOrigin, 'stall');
    await new Promise((resolve) => setTimeout(resolve, 200));
    await stream.take(stream.available());
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(stream.available()).toBe(0);
    expect(stream.res.complete).toBe(false);
    expect(await pingStation(station.urls.primaryOrigin)).toMatchObject({
      stalled: true,
      listeners: 1,
    });

    await controlStation(station.urls.primaryOrigin, 'resume');
    await stream.take(BYTES_PER_SECOND / 2, 3000);
  });
});

describe('other requests', () => {
  it('answers the CORS preflight of a page on another origin', async () => {
    const response = await fetch(station.urls.primary, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'icy-metadata,range',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'icy-metadata',
    );
    expect(Number(response.headers.get('access-control-max-age'))).toBeGreaterThan(0);
  });

  it('serves the artwork', async () => {
    const response = await fetch(station.urls.artwork);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const logo = readFileSync(new URL('../../public/assets/logo.png', import.meta.url));
    expect(Buffer.from(await response.arrayBuffer()).equals(logo)).toBe(true);
  });

  it.each([
    ['primary', '/'],
    ['primary', SECONDARY_STREAM_PATH],
    ['secondary', PRIMARY_STREAM_PATH],
    ['primary', `${PRIMARY_STREAM_PATH}/more`],
    ['secondary', `${ARTWORK_PATH}x`],
    ['primary', '/__control/nothing'],
  ] as const)('answers 404 on the %s port for %s', async (port, path) => {
    const origin = port === 'primary' ? station.urls.primaryOrigin : station.urls.secondaryOrigin;
    const response = await fetch(origin + path);
    expect(response.status).toBe(404);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('ends open streams when closed', async () => {
    const own = await startDemoStation({ primaryPort: 0, secondaryPort: 0 });
    const stream = await tap(own.urls.primary);
    await stream.take(1000);
    await own.close();
    await stream.ended;
    expect(await pingStation(own.urls.primaryOrigin, 300)).toBeUndefined();
  });
});

/** `received` must be a contiguous piece of the endless loop, starting anywhere in it. */
function expectLoopSegment(received: Buffer, loop: Buffer): void {
  const twice = Buffer.concat([loop, loop]);
  const start = twice.indexOf(received.subarray(0, 2048));
  expect(start).toBeGreaterThanOrEqual(0);
  for (let offset = 0; offset < received.length; offset += loop.length) {
    const piece = received.subarray(offset, offset + loop.length);
    const from = (start + offset) % loop.length;
    expect(piece.equals(twice.subarray(from, from + piece.length))).toBe(true);
  }
}

interface Tap {
  readonly res: IncomingMessage;
  /** Resolves when the response ends or breaks off. */
  readonly ended: Promise<void>;
  /** Bytes received and not yet taken. */
  available(): number;
  /** The next `count` bytes, waiting for them up to `timeoutMs`. */
  take(count: number, timeoutMs?: number): Promise<Buffer>;
  close(): void;
}

/** Opens a stream and collects every byte it sends. */
function tap(url: string, headers: OutgoingHttpHeaders = {}): Promise<Tap> {
  return new Promise((resolve, reject) => {
    const request = get(url, { headers }, (res) => {
      let buffered = Buffer.alloc(0);
      let wake = (): void => undefined;
      res.on('data', (chunk: Buffer) => {
        buffered = Buffer.concat([buffered, chunk]);
        wake();
      });
      const ended = new Promise<void>((done) => res.once('close', () => done()));
      res.on('error', () => undefined);
      const opened: Tap = {
        res,
        ended,
        available: () => buffered.length,
        take: async (count, timeoutMs = 5000) => {
          const deadline = performance.now() + timeoutMs;
          while (buffered.length < count) {
            const left = deadline - performance.now();
            if (left <= 0) throw new Error(`got ${buffered.length} of ${count} bytes`);
            await new Promise<void>((next) => {
              const timer = setTimeout(next, left);
              wake = () => {
                clearTimeout(timer);
                next();
              };
            });
          }
          const taken = buffered.subarray(0, count);
          buffered = buffered.subarray(count);
          return taken;
        },
        close: () => request.destroy(),
      };
      taps.push(opened);
      resolve(opened);
    });
    request.on('error', reject);
  });
}
