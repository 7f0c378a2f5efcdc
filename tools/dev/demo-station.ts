// The demo station: two endless MP3 streams for development and tests, one per port (each port
// stands for one of the two stream hosts), paced in real time, with ICY metadata for clients that
// ask for it, CORS as the production reverse proxy sends it, and the station's artwork.
// Each port also takes test hooks under /__control/ (see station-ports.ts).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ARTWORK_PATH,
  PRIMARY_STREAM_PATH,
  SECONDARY_STREAM_PATH,
} from '../../src/app/settings-schema.ts';
import { handleRequest } from './demo-routes.ts';
import { closeStream, createStream, startTitleRotation } from './demo-stream.ts';
import { startPacing } from './paced-stream.ts';
import { DEV_PRIMARY_PORT, DEV_SECONDARY_PORT, STATION_HOST } from './station-ports.ts';

export { DEFAULT_TITLES } from './demo-stream.ts';
export { BURST_BYTES, METAINT } from './paced-stream.ts';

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

/** Starts both streams on their ports; rejects (with nothing left open) when a port is taken. */
export async function startDemoStation(options: DemoStationOptions = {}): Promise<DemoStation> {
  const host = options.host ?? STATION_HOST;
  const log = options.log ?? (() => undefined);
  const artwork = readFileSync(new URL('../../public/assets/logo.png', import.meta.url));
  const streams = (['primary', 'secondary'] as const).map((name) => createStream(name, log));
  const servers: Server[] = [];
  const stopPacing = startPacing(streams);

  try {
    const ports = [
      options.primaryPort ?? DEV_PRIMARY_PORT,
      options.secondaryPort ?? DEV_SECONDARY_PORT,
    ];
    for (const [index, stream] of streams.entries()) {
      const server = createServer((req, res) => handleRequest(req, res, stream, artwork));
      servers.push(server);
      await listen(server, ports[index] ?? 0, host);
      startTitleRotation(stream);
    }
  } catch (error) {
    await shutDown();
    throw error;
  }

  async function shutDown(): Promise<void> {
    stopPacing();
    for (const stream of streams) closeStream(stream);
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
