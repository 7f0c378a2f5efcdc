// The demo station: two endless MP3 streams for development and tests, one per port (each port
// stands for one of the two stream hosts), paced in real time, with ICY metadata for clients that
// ask for it, CORS as the production reverse proxy sends it, and the station's artwork.
// Each port also takes test hooks under /__control/ (see station-ports.ts).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import {
  ARTWORK_PATH,
  PRIMARY_STREAM_PATH,
  SECONDARY_STREAM_PATH,
} from '../../src/app/settings-schema.ts';
import {
  CONTROL_PATH,
  DEV_PRIMARY_PORT,
  DEV_SECONDARY_PORT,
  STATION_HOST,
} from './station-ports.ts';
import type { StationStatus } from './station-ports.ts';

/** Audio bytes between two metadata blocks, for clients that send `Icy-MetaData: 1`. */
export const METAINT = 16_000;
/** Sent at once on connect, as icecast's burst-on-connect does, so playback starts at once. */
export const BURST_BYTES = 65_536;

/** Titles on air, in order; the first is on air at start and after a reset. */
export const DEFAULT_TITLES = {
  primary: [
    'Montañísimos – Canción ñ',
    "Los Andes; 'En vivo' desde Velmora",
    'Sofía Peñaranda – Así es la vida',
    'Añoranza – Corazón de café',
  ],
  secondary: [
    'Velmora Clásicos – Canción del ayer',
    'Ángela Núñez – Qué será, será',
    "Noches de Velmora; 'Boleros' a la carta",
  ],
} as const;

const TITLE_MIN_MS = 10_000;
const TITLE_MAX_MS = 20_000;
const TICK_MS = 50;

export interface DemoStationOptions {
  /** 0 picks a free port. Defaults: the development ports 8101 / 8102. */
  readonly primaryPort?: number;
  readonly secondaryPort?: number;
  readonly host?: string;
  /** Receives one line per connection and title change; silent when absent. */
  readonly log?: (line: string) => void;
}

export interface DemoStationUrls {
  readonly primary: string;
  readonly secondary: string;
  readonly artwork: string;
  readonly primaryOrigin: string;
  readonly secondaryOrigin: string;
}

export interface DemoStation {
  readonly urls: DemoStationUrls;
  /** Ends every open stream and stops listening. */
  close(): Promise<void>;
}

type StreamName = keyof typeof DEFAULT_TITLES;

interface Frame {
  readonly bytes: Buffer;
  readonly seconds: number;
}

interface Listener {
  readonly res: ServerResponse;
  readonly metadata: boolean;
  /** Next frame of the loop to send. */
  position: number;
  /** Seconds of audio the pacing clock allows to send now. */
  credit: number;
  /** Audio bytes left before the next metadata block. */
  untilMetadata: number;
  /** The title this listener was last sent; undefined before the first block. */
  sentTitle: string | undefined;
}

interface Stream {
  readonly name: StreamName;
  readonly label: string;
  readonly path: string;
  readonly frames: readonly Frame[];
  readonly listeners: Set<Listener>;
  title: string;
  titleIndex: number;
  /** A title set through the test hook stays on air until a reset. */
  pinned: boolean;
  stalled: boolean;
  titleTimer: NodeJS.Timeout | undefined;
}

const STREAM_INFO = {
  primary: { label: 'PLAYER 1', path: PRIMARY_STREAM_PATH, audio: 'primary.mp3' },
  secondary: { label: 'PLAYER 2', path: SECONDARY_STREAM_PATH, audio: 'secondary.mp3' },
} as const;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'icy-metaint, icy-name, icy-br, icy-description, icy-genre',
};

export async function startDemoStation(options: DemoStationOptions = {}): Promise<DemoStation> {
  const host = options.host ?? STATION_HOST;
  const log = options.log ?? (() => undefined);
  const artwork = readFileSync(new URL('../../public/assets/logo.png', import.meta.url));
  const streams = (['primary', 'secondary'] as const).map((name) => createStream(name));
  const servers: Server[] = [];

  const rotate = (stream: Stream): void => {
    clearTimeout(stream.titleTimer);
    stream.titleTimer = setTimeout(
      () => {
        if (!stream.pinned) {
          const titles = DEFAULT_TITLES[stream.name];
          stream.titleIndex = (stream.titleIndex + 1) % titles.length;
          setTitle(stream, titles[stream.titleIndex] ?? stream.title, log);
        }
        rotate(stream);
      },
      TITLE_MIN_MS + Math.random() * (TITLE_MAX_MS - TITLE_MIN_MS),
    );
    stream.titleTimer.unref();
  };

  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    const elapsed = (now - last) / 1000;
    last = now;
    for (const stream of streams) {
      if (stream.stalled) continue;
      for (const listener of stream.listeners) {
        // A client that does not read falls behind instead of filling our memory.
        if (listener.res.writableNeedDrain) continue;
        listener.credit += elapsed;
        sendFrames(stream, listener, Infinity);
      }
    }
  }, TICK_MS);
  ticker.unref();

  try {
    const ports = [
      options.primaryPort ?? DEV_PRIMARY_PORT,
      options.secondaryPort ?? DEV_SECONDARY_PORT,
    ];
    for (const [index, stream] of streams.entries()) {
      const server = createServer((req, res) => {
        try {
          handle(req, res, stream, artwork, () => rotate(stream), log);
        } catch (error) {
          log(`${stream.label}: ${String(error)}`);
          if (!res.headersSent) respond(res, 500, 'internal error\n');
          else res.destroy();
        }
      });
      servers.push(server);
      await listen(server, ports[index] ?? 0, host);
      rotate(stream);
    }
  } catch (error) {
    await shutDown();
    throw error;
  }

  async function shutDown(): Promise<void> {
    clearInterval(ticker);
    for (const stream of streams) {
      clearTimeout(stream.titleTimer);
      for (const listener of stream.listeners) listener.res.destroy();
      stream.listeners.clear();
    }
    await Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            if (!server.listening) return resolve();
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  }

  const origins = servers.map((server) => {
    const { port } = server.address() as AddressInfo;
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  });
  const [primaryOrigin = '', secondaryOrigin = ''] = origins;
  return {
    urls: {
      primary: primaryOrigin + PRIMARY_STREAM_PATH,
      secondary: secondaryOrigin + SECONDARY_STREAM_PATH,
      artwork: primaryOrigin + ARTWORK_PATH,
      primaryOrigin,
      secondaryOrigin,
    },
    close: shutDown,
  };
}

function createStream(name: StreamName): Stream {
  const info = STREAM_INFO[name];
  const file = new URL(`./audio/${info.audio}`, import.meta.url);
  return {
    name,
    label: info.label,
    path: info.path,
    frames: splitFrames(readFileSync(file), info.audio),
    listeners: new Set(),
    title: DEFAULT_TITLES[name][0],
    titleIndex: 0,
    pinned: false,
    stalled: false,
    titleTimer: undefined,
  };
}

function handle(
  req: IncomingMessage,
  res: ServerResponse,
  stream: Stream,
  artwork: Buffer,
  restartRotation: () => void,
  log: (line: string) => void,
): void {
  const url = new URL(req.url ?? '/', 'http://station.invalid');
  const method = req.method ?? 'GET';
  const isControl = url.pathname.startsWith(CONTROL_PATH);

  if (method === 'OPTIONS') {
    const requested = req.headers['access-control-request-headers'];
    res.writeHead(204, {
      ...CORS_HEADERS,
      'Access-Control-Allow-Methods': isControl ? 'GET, POST, OPTIONS' : 'GET, OPTIONS',
      'Access-Control-Allow-Headers': requested ?? 'Icy-MetaData, Range',
      'Access-Control-Max-Age': '86400',
      ...(req.headers['access-control-request-private-network'] === 'true'
        ? { 'Access-Control-Allow-Private-Network': 'true' }
        : {}),
    });
    res.end();
    return;
  }

  if (isControl) {
    control(url, method, res, stream, restartRotation, log);
    return;
  }

  if (url.pathname !== stream.path && url.pathname !== ARTWORK_PATH) {
    respond(res, 404, 'not found\n');
    return;
  }
  if (method !== 'GET' && method !== 'HEAD') {
    respond(res, 405, 'method not allowed\n', { Allow: 'GET, HEAD, OPTIONS' });
    return;
  }

  if (url.pathname === ARTWORK_PATH) {
    res.writeHead(200, {
      ...CORS_HEADERS,
      'Content-Type': 'image/png',
      'Content-Length': String(artwork.length),
      'Cache-Control': 'no-cache',
    });
    res.end(method === 'HEAD' ? undefined : artwork);
    return;
  }

  // The stream. A `Range: bytes=0-` from the player is answered with the whole endless body.
  const metadata = req.headers['icy-metadata'] === '1';
  res.writeHead(200, {
    ...CORS_HEADERS,
    'Content-Type': 'audio/mpeg',
    'Cache-Control': 'no-cache, no-store',
    Pragma: 'no-cache',
    'icy-name': `Radio Velmora (demo, ${stream.label})`,
    'icy-description': 'Radio Velmora: estación de demostración local',
    'icy-genre': 'Variado',
    'icy-br': '128',
    'icy-pub': '0',
    ...(metadata ? { 'icy-metaint': String(METAINT) } : {}),
  });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  res.flushHeaders();
  res.socket?.setNoDelay(true);

  const listener: Listener = {
    res,
    metadata,
    position: livePosition(stream.frames),
    credit: 0,
    untilMetadata: METAINT,
    sentTitle: undefined,
  };
  stream.listeners.add(listener);
  log(`${stream.label}: listener connected${metadata ? ' (ICY metadata)' : ''}`);
  res.on('close', () => {
    stream.listeners.delete(listener);
    log(`${stream.label}: listener left`);
  });
  res.on('error', () => undefined);
  if (!stream.stalled) sendFrames(stream, listener, BURST_BYTES);
}

function control(
  url: URL,
  method: string,
  res: ServerResponse,
  stream: Stream,
  restartRotation: () => void,
  log: (line: string) => void,
): void {
  const command = url.pathname.slice(CONTROL_PATH.length);
  if (command === 'ping') {
    if (method !== 'GET') return respond(res, 405, 'use GET\n', { Allow: 'GET, OPTIONS' });
    return sendStatus(res, stream);
  }
  if (!['title', 'stall', 'resume', 'reset'].includes(command)) {
    return respond(res, 404, 'not found\n');
  }
  if (method !== 'POST') return respond(res, 405, 'use POST\n', { Allow: 'POST, OPTIONS' });
  switch (command) {
    case 'title': {
      const text = url.searchParams.get('text');
      if (!text) return respond(res, 400, 'title needs ?text=\n');
      stream.pinned = true;
      setTitle(stream, text, log);
      break;
    }
    case 'stall':
      stream.stalled = true;
      log(`${stream.label}: stalled`);
      break;
    case 'resume':
      resume(stream, log);
      break;
    case 'reset':
      resume(stream, log);
      stream.pinned = false;
      stream.titleIndex = 0;
      setTitle(stream, DEFAULT_TITLES[stream.name][0], log);
      restartRotation();
      break;
  }
  sendStatus(res, stream);
}

function resume(stream: Stream, log: (line: string) => void): void {
  if (!stream.stalled) return;
  stream.stalled = false;
  // Pacing goes on from here: what was not sent while stalled is not sent in a rush.
  for (const listener of stream.listeners) listener.credit = 0;
  log(`${stream.label}: resumed`);
}

function setTitle(stream: Stream, title: string, log: (line: string) => void): void {
  stream.title = title;
  log(`${stream.label}: now playing "${title}"`);
}

function sendStatus(res: ServerResponse, stream: Stream): void {
  const status: StationStatus = {
    station: 'velmora-demo',
    stream: stream.name,
    path: stream.path,
    title: stream.title,
    stalled: stream.stalled,
    listeners: stream.listeners.size,
  };
  res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(status));
}

function respond(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...CORS_HEADERS,
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
  });
  res.end(text);
}

/**
 * Sends whole frames while the pacing credit lasts, or, for the burst, until `burstBytes` are
 * out; metadata blocks go in every METAINT audio bytes for listeners that asked for them.
 */
function sendFrames(stream: Stream, listener: Listener, burstBytes: number): void {
  const out: Buffer[] = [];
  let bytes = 0;
  const burst = burstBytes !== Infinity;
  for (;;) {
    const frame = stream.frames[listener.position];
    if (!frame) break;
    if (burst ? bytes >= burstBytes : listener.credit < frame.seconds) break;
    if (!burst) listener.credit -= frame.seconds;
    listener.position = (listener.position + 1) % stream.frames.length;
    bytes += frame.bytes.length;
    if (listener.metadata) interleave(stream, listener, frame.bytes, out);
    else out.push(frame.bytes);
  }
  if (out.length > 0) listener.res.write(Buffer.concat(out));
}

function interleave(stream: Stream, listener: Listener, audio: Buffer, out: Buffer[]): void {
  let offset = 0;
  while (offset < audio.length) {
    const take = Math.min(listener.untilMetadata, audio.length - offset);
    out.push(audio.subarray(offset, offset + take));
    offset += take;
    listener.untilMetadata -= take;
    if (listener.untilMetadata === 0) {
      listener.untilMetadata = METAINT;
      if (listener.sentTitle === stream.title) {
        out.push(EMPTY_METADATA);
      } else {
        out.push(metadataBlock(stream.title));
        listener.sentTitle = stream.title;
      }
    }
  }
}

const EMPTY_METADATA = Buffer.from([0]);
const MAX_METADATA_BYTES = 255 * 16;

/**
 * One ICY metadata block: a length byte (in units of 16 bytes), then `StreamTitle='…';` padded
 * with NULs. Quotes and semicolons inside the title go as they are: clients read the title up to
 * the last `';`. A title too long for one block is cut at a character boundary.
 */
function metadataBlock(title: string): Buffer {
  let chars = [...title];
  let text = Buffer.from(`StreamTitle='${title}';`, 'utf8');
  while (text.length > MAX_METADATA_BYTES) {
    chars = chars.slice(0, -1);
    text = Buffer.from(`StreamTitle='${chars.join('')}';`, 'utf8');
  }
  const units = Math.ceil(text.length / 16);
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  text.copy(block, 1);
  return block;
}

/** Where the loop is "now", so that every listener hears roughly the same point of the loop. */
function livePosition(frames: readonly Frame[]): number {
  const loopSeconds = frames.reduce((sum, frame) => sum + frame.seconds, 0);
  let at = (Date.now() / 1000) % loopSeconds;
  for (const [index, frame] of frames.entries()) {
    if (at < frame.seconds) return index;
    at -= frame.seconds;
  }
  return 0;
}

const BITRATES_MPEG1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_MPEG2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/** By the header's version bits: 0 MPEG 2.5, 2 MPEG 2, 3 MPEG 1. */
const SAMPLE_RATES: Record<number, readonly number[]> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};

/** Splits an MP3 (Layer III, no tags) into its frames; anything else in the file is an error. */
function splitFrames(file: Buffer, name: string): Frame[] {
  const frames: Frame[] = [];
  let offset = 0;
  while (offset + 4 <= file.length) {
    const header = file.readUInt32BE(offset);
    const version = (header >>> 19) & 3;
    const layer = (header >>> 17) & 3;
    const mpeg1 = version === 3;
    const kbps = (mpeg1 ? BITRATES_MPEG1 : BITRATES_MPEG2)[(header >>> 12) & 15] ?? 0;
    const sampleRate = SAMPLE_RATES[version]?.[(header >>> 10) & 3];
    if (header >>> 21 !== 0x7ff || layer !== 1 || kbps === 0 || sampleRate === undefined) {
      throw new Error(`${name}: no MP3 Layer III frame at byte ${offset}`);
    }
    const samples = mpeg1 ? 1152 : 576;
    const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + ((header >>> 9) & 1);
    if (offset + length > file.length) break;
    frames.push({ bytes: file.subarray(offset, offset + length), seconds: samples / sampleRate });
    offset += length;
  }
  if (offset !== file.length || frames.length === 0) {
    throw new Error(`${name}: not a whole number of MP3 frames`);
  }
  return frames;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
}
