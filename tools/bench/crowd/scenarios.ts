// The crowd's three servers, each met by a whole audience on one clock: a refusing outage, a
// server slow under load after one, and a full server while the crowd opens the app.
import type { Random } from '../../../src/playback/reconnection-policy.ts';
import { crowdFigures, type CrowdFigures, type Windows } from './figures.ts';
import { lostStream, opening, type ListenerEnv, type Outcome } from './listeners.ts';
import { ownRandoms } from './seeded-random.ts';
import {
  FULL_SERVER,
  SLOW_SERVER,
  refusingServer,
  serverFetch,
  slowServer,
  type Refusal,
  type Server,
} from './servers.ts';
import { VirtualClock } from './virtual-clock.ts';

export const LISTENERS = 10_000;
/** The peak window runs at least this long after the server answers again. */
export const AFTER_MS = 10_000;
/** A crowd still not playing this long after its start fails the run. */
export const HORIZON_MS = 3_600_000;
/** The clock starts this long before the loss: the listeners are playing by then. */
const LEAD_MS = 2_000;

/**
 * `listeners` against `server`, each made by `make` with its own draws on one clock, run until
 * every one plays again.
 */
export async function simulate(
  server: Server,
  refusal: Refusal,
  listeners: number,
  random: Random,
  make: (env: ListenerEnv, random: Random) => Outcome,
): Promise<Outcome[]> {
  const clock = new VirtualClock(-LEAD_MS);
  const fetch = serverFetch(server, clock, refusal);
  const randoms = ownRandoms(listeners, random);
  // Drawn apart from the listeners' own: their retries' draws are those of the seed alone.
  const tickShares = randoms.map(() => random());
  const crowd = randoms.map((own, i) =>
    make({ clock, fetch, random: own, tickShare: tickShares[i] ?? 0 }, own),
  );
  await clock.run(HORIZON_MS);
  if (crowd.some((l) => l.playsAt === Infinity)) {
    throw new Error('a listener never played again, with no retry left');
  }
  return crowd;
}

/** A refusing outage of `returnMs`; the peak window is the first 10 s after the return. */
export async function refusingOutage(
  returnMs: number,
  random: Random,
  listeners = LISTENERS,
): Promise<CrowdFigures> {
  const crowd = await simulate(refusingServer(returnMs), 'down', listeners, random, (env) =>
    lostStream(env, 0),
  );
  return crowdFigures(crowd, {
    busy: [0, returnMs],
    peak: [returnMs, returnMs + AFTER_MS],
    backFromMs: returnMs,
  });
}

export interface SlowFigures extends CrowdFigures {
  /** From the server's return to its last slow answer (ms). */
  readonly slowForMs: number;
  /** Peak / mean over the slow stretch and the 10 s after it. */
  readonly peakOverMeanWithTail: number;
}

/**
 * The server away `SLOW_SERVER.awayMs`, then slow under load. Busy from the loss until its last
 * slow answer. The peak window runs from its return over the first 10 s, as for a refusing
 * outage, or over the whole slow stretch if that is longer: the crowd is back by the end of
 * it (its load is what makes the server slow), and what follows asks for next to nothing.
 */
export async function slowAfterOutage(random: Random, listeners = LISTENERS): Promise<SlowFigures> {
  const { awayMs } = SLOW_SERVER;
  const server = slowServer();
  const crowd = await simulate(server, 'down', listeners, random, (env) => lostStream(env, 0));
  const slowUntil = Math.max(awayMs, server.lastSlowMs + 1);
  const windows = (peakUntil: number): Windows => ({
    busy: [0, slowUntil],
    peak: [awayMs, peakUntil],
    backFromMs: awayMs,
  });
  const withTail = crowdFigures(crowd, windows(slowUntil + AFTER_MS));
  return {
    ...crowdFigures(crowd, windows(Math.max(slowUntil, awayMs + AFTER_MS))),
    slowForMs: slowUntil - awayMs,
    peakOverMeanWithTail: withTail.peakPerSecond / withTail.meanPerSecond,
  };
}

/**
 * The crowd opens the app within `FULL_SERVER.openingMs` (evenly at random) while the server
 * answers 403 for `FULL_SERVER.fullMs`. Busy over the 403s; the peak window runs from the end
 * of the opening second (the openings themselves are the crowd's, not the schedule's) until 10 s
 * after the server admits.
 */
export async function fullServer(random: Random, listeners = LISTENERS): Promise<CrowdFigures> {
  const { openingMs, fullMs } = FULL_SERVER;
  const crowd = await simulate(refusingServer(fullMs), 'full', listeners, random, (env, own) =>
    opening(env, own() * openingMs),
  );
  return crowdFigures(crowd, {
    busy: [0, fullMs],
    peak: [openingMs, fullMs + AFTER_MS],
    backFromMs: fullMs,
  });
}
