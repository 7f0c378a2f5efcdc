// Where the demo station listens, and small helpers to drive it from tests. This module has no
// Node imports: browser tests import it too.
import {
  ARTWORK_PATH,
  PRIMARY_STREAM_PATH,
  SECONDARY_STREAM_PATH,
} from '../../src/app/settings-schema.ts';

export const STATION_HOST = '127.0.0.1';

/** `npm start`: the ports the committed .env.development points at. */
export const DEV_PRIMARY_PORT = 8101;
export const DEV_SECONDARY_PORT = 8102;

/** The station the browser tests run against (started by their global setup). */
export const TEST_PRIMARY_PORT = 8111;
export const TEST_SECONDARY_PORT = 8112;
export const TEST_PRIMARY_ORIGIN = `http://${STATION_HOST}:${TEST_PRIMARY_PORT}`;
export const TEST_SECONDARY_ORIGIN = `http://${STATION_HOST}:${TEST_SECONDARY_PORT}`;
/** By server index: "PLAYER 1", "PLAYER 2". */
export const TEST_STREAM_URLS = [
  TEST_PRIMARY_ORIGIN + PRIMARY_STREAM_PATH,
  TEST_SECONDARY_ORIGIN + SECONDARY_STREAM_PATH,
] as const;
export const TEST_ARTWORK_URL = TEST_PRIMARY_ORIGIN + ARTWORK_PATH;

export const CONTROL_PATH = '/__control/';

export type StationCommand = 'stall' | 'resume' | 'reset';

/** What `GET /__control/ping` answers. */
export interface StationStatus {
  readonly station: 'velmora-demo';
  readonly stream: 'primary' | 'secondary';
  readonly path: string;
  readonly title: string;
  readonly stalled: boolean;
  readonly listeners: number;
}

/**
 * Sends a test hook to the station port at `origin`: "stall" keeps the open streams open but
 * sends nothing more, "resume" undoes it, "reset" resumes and goes back to the default titles.
 */
export async function controlStation(origin: string, command: StationCommand): Promise<void> {
  await post(`${origin}${CONTROL_PATH}${command}`);
}

/** Sets the stream's title now (sent at the next metadata point); it stays until "reset". */
export async function setStationTitle(origin: string, text: string): Promise<void> {
  await post(`${origin}${CONTROL_PATH}title?text=${encodeURIComponent(text)}`);
}

/** The station's status, or undefined when nothing (or something else) answers at `origin`. */
export async function pingStation(
  origin: string,
  timeoutMs = 1000,
): Promise<StationStatus | undefined> {
  try {
    const response = await fetch(`${origin}${CONTROL_PATH}ping`, {
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!response.ok) return undefined;
    const status = (await response.json()) as Partial<StationStatus>;
    return status.station === 'velmora-demo' ? (status as StationStatus) : undefined;
  } catch {
    return undefined;
  }
}

async function post(url: string): Promise<void> {
  const response = await fetch(url, { method: 'POST' });
  if (!response.ok) throw new Error(`demo station: ${url} answered ${response.status}`);
}
