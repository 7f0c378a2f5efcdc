// Losses of the primary host shorter than the buffered audio, and what a listener hears across
// one: every engine's tests ride them out on the buffer, without a gap and without a word.
import type { ListenerCore } from './core/listener-core.ts';
import type { StationClient } from '../tools/station/control.ts';
import { sleep } from '../tools/station/station.ts';

export interface ShortLoss {
  readonly name: string;
  /** Breaks the connection for about 2 s; resolves with the time the server is back. */
  readonly lose: (station: StationClient) => Promise<number>;
}

export const CONNECTIONS_RESET: ShortLoss = {
  name: 'the connection is reset, as a phone network loses it',
  lose: async (s) => {
    await s.loseConnections(2000);
    await sleep(2000);
    return Date.now();
  },
};

export const NGINX_RESTARTED: ShortLoss = {
  name: 'nginx is killed and restarted',
  lose: async (s) => {
    await s.killNginx();
    await sleep(2000);
    return s.startNginx();
  },
};

export const ICECAST_RESTARTED: ShortLoss = {
  name: 'icecast is killed and restarted',
  lose: async (s) => {
    await s.killIcecast();
    await sleep(1300);
    return s.startIcecast();
  },
};

export interface HeardAcross {
  readonly lostAt: number;
  readonly backAt: number;
  /** The longest the stream's audio stood still from the loss until the buffer's worth after. */
  readonly longestGap: number;
  /** The status lines shown over that time, each once, in order. */
  readonly statuses: readonly string[];
}

/** Plays on through `loss`, with `ahead` seconds buffered when it begins. */
export async function hearAcross(
  listener: ListenerCore,
  station: StationClient,
  loss: ShortLoss,
  ahead: number,
): Promise<HeardAcross> {
  const meter = await listener.startStillnessMeter();
  const lostAt = Date.now();
  const backAt = await loss.lose(station);
  await sleep(ahead * 1000 + 2000);
  const longestGap = await meter.read();
  const shown = await listener.screenBetween(lostAt, Date.now());
  return { lostAt, backAt, longestGap, statuses: [...new Set(shown.map((s) => s.status))] };
}
