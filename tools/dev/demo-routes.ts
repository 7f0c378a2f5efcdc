// What one port of the demo station answers: its stream, the artwork, the CORS preflight as the
// production reverse proxy answers it, and the test hooks under /__control/.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ARTWORK_PATH } from '../../src/app/settings-schema.ts';
import { pinTitle, reset, resume, stall } from './demo-stream.ts';
import type { Stream } from './demo-stream.ts';
import { METAINT, createListener, sendBurst } from './paced-stream.ts';
import { CONTROL_PATH } from './station-ports.ts';
import type { StationStatus } from './station-ports.ts';

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'icy-metaint, icy-name, icy-br, icy-description, icy-genre',
};

/**
 * Answers one request to the port of `stream`; `artwork` is the PNG it serves. A fault while
 * answering is logged and ends that one response, never the station.
 */
export function handleRequest(
  req: IncomingMessage,
  res: ServerResponse,
  stream: Stream,
  artwork: Buffer,
): void {
  try {
    route(req, res, stream, artwork);
  } catch (error) {
    stream.log(String(error));
    if (!res.headersSent) respond(res, 500, 'internal error\n');
    else res.destroy();
  }
}

function route(req: IncomingMessage, res: ServerResponse, stream: Stream, artwork: Buffer): void {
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
    control(url, method, res, stream);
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

  openStream(req, res, stream, method === 'HEAD');
}

/** The stream. A `Range: bytes=0-` from the player is answered with the whole endless body. */
function openStream(
  req: IncomingMessage,
  res: ServerResponse,
  stream: Stream,
  headOnly: boolean,
): void {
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
  if (headOnly) {
    res.end();
    return;
  }
  res.flushHeaders();
  res.socket?.setNoDelay(true);

  const listener = createListener(stream, res, metadata);
  stream.listeners.add(listener);
  stream.log(`listener connected${metadata ? ' (ICY metadata)' : ''}`);
  res.on('close', () => {
    stream.listeners.delete(listener);
    stream.log('listener left');
  });
  res.on('error', () => undefined);
  sendBurst(stream, listener);
}

/** The test hooks: GET ping, POST title?text=…, stall, resume, reset; each answers the status. */
function control(url: URL, method: string, res: ServerResponse, stream: Stream): void {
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
      pinTitle(stream, text);
      break;
    }
    case 'stall':
      stall(stream);
      break;
    case 'resume':
      resume(stream);
      break;
    case 'reset':
      reset(stream);
      break;
  }
  sendStatus(res, stream);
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

/** A short plain-text answer, with the CORS headers every answer carries. */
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
