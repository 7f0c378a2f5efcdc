// `npm run bench -- --crowd`: what a whole audience's reconnections cost the server. A seeded
// simulation, no network, of 10,000 listeners and one server, request by request in time order:
//
// - a refusing outage: the crowd loses the server at the same instant, each listener with the
//   audio icecast's burst gave it; the server refuses every request (at once) until it comes
//   back after a while, then answers at once;
// - a server slow under load: the same loss and 30 s away, then the server is back but answers
//   each request later the more requests it received in the last second;
// - a full server: the crowd opens the app within one second while the server answers 403 (at
//   once) for 30 s; then it admits.
//
// Each listener follows one schedule: the one before the rework (the stream library's own
// back-off, its give-up, then the controller's restarts), the previous one of the reconnection
// policy (its unanswered retries quick and uncounted, its restarts on a fixed beat), or the
// reconnection policy's own.
import { join } from 'node:path';
import {
  FAILED_START_RESTART_MS,
  NO_ANSWER_CAP_MS,
  RESTART_SPREAD,
  countsAsAttempt,
  nextStep,
  noAnswerLimitMs,
  type Random,
  type Situation,
} from '../../src/playback/reconnection-policy.ts';
import { REPO_ROOT } from '../station/paths.ts';
import { writeSection } from './report.ts';

export const LISTENERS = 10_000;
/** When the refusing server is back, in ms after the loss. */
export const RETURNS_MS = [5_000, 30_000, 31_000, 120_000] as const;
/** The peak window runs at least this long after the server answers again; bins of a second. */
export const AFTER_MS = 10_000;
const BIN_MS = 1_000;
/** Audio a listener holds at the loss: icecast's 64 KB burst at 128 kbps. */
export const BUFFER_MS = Math.round(((65_536 * 8) / 128_000) * 1000);
/** The time a healthy server takes to answer a request; the listeners' last answer before a loss. */
export const HEALTHY_ANSWER_MS = 30;
/** The targets of the policy: peak / mean, and 99 % playing again after a refusing outage. */
export const PEAK_OVER_MEAN_TARGET = 3;
export const BACK_TARGET_MS = BUFFER_MS + 3_000;
const DEFAULT_SEED = 19;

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

export interface SlowServerModel {
  readonly awayMs: number;
  readonly baseMs: number;
  readonly perRequestMs: number;
  readonly slowOverMs: number;
}

/** The full server: the crowd opens the app within `openingMs`; 403 for `fullMs`. */
export const FULL_SERVER = { openingMs: 1_000, fullMs: 30_000 } as const;

/**
 * The policy's previous handling of what the rework changed: a retry with no answer within
 * `noAnswerMs` was cut and sent again at once, not counted as an attempt, `quickTries` times in
 * a row; each one after those, still sent at once, was given twice as long as the one before, up
 * to `NO_ANSWER_CAP_MS`. A failed start
 * was restarted after exactly `FAILED_START_RESTART_MS`.
 */
export const PREVIOUS = { noAnswerMs: 750, quickTries: 12 } as const;

// ---- the server ----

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

// ---- the listeners ----

/** After a reply: the listener's next request, or when it plays again. */
export type Next = { readonly request: number } | { readonly plays: number };

export interface Listener {
  /** Its first request, in ms. */
  readonly firstAt: number;
  /** What it does after the reply to its request made at `at`. */
  next(at: number, reply: Reply): Next;
}

/** A listener drawing its jitter from `random`. */
export type NewListener = (random: Random) => Listener;

const buffered = (at: number): number => Math.max(0, BUFFER_MS - at);

/**
 * Before the rework: the stream library retries at once, then after min(0.5 s × 1.1^n, 2 s)
 * plus up to 30 % jitter; it gives up once 10 s have passed since the loss and the buffer has
 * run dry. The reconnection's load then fails, and the controller starts the stream again after
 * each failed start. The restart after the dry buffer's reported failure takes the running
 * reconnection over and asks for nothing. (Modelled for a refusing server only.)
 */
export const LIBRARY_BEFORE = {
  delayMinMs: 500,
  delayMaxMs: 2_000,
  delayRate: 0.1,
  jitter: 0.3,
  timeoutMs: 10_000,
} as const;

export const libraryBefore: NewListener = (random) => {
  const { delayMinMs, delayMaxMs, delayRate, jitter, timeoutMs } = LIBRARY_BEFORE;
  const giveUpAt = Math.max(timeoutMs, BUFFER_MS);
  let n = 0;
  return {
    firstAt: 0,
    next(at, reply) {
      if (!reply.refused) return { plays: at + reply.answerMs };
      if (at >= giveUpAt) return { request: at + FAILED_START_RESTART_MS };
      const delay = Math.min(delayMinMs * (1 + delayRate) ** n++, delayMaxMs);
      const retryAt = at + delay + delay * jitter * random();
      return { request: retryAt < giveUpAt ? retryAt : giveUpAt + FAILED_START_RESTART_MS };
    },
  };
};

/** How a lost stream's retry that had no answer in its time is timed and followed. */
interface UnansweredRule {
  /** The time a retry is given after `inARow` unanswered ones. */
  limitMs(inARow: number): number;
  /** When the next request goes after the cut at `cutAt`, the attempt count moved on as it says. */
  retryAt(cutAt: number, attempt: { value: number }, random: Random): number;
}

/**
 * A lost stream, retried by the player's one loop: each loss asks the policy for the delay of
 * the next request. A refused request is another loss at once; a retry answered within its time
 * plays; one that is not is cut and handled by `unanswered`.
 */
function lostStream(unanswered: UnansweredRule): NewListener {
  return (random) => {
    const attempt = { value: 0 };
    let inARow = 0;
    const retryAfterRefusal = (lostAt: number): number =>
      policyRetryAt(lostAt, false, attempt, random);
    return {
      firstAt: retryAfterRefusal(0),
      next(at, reply) {
        if (reply.refused) {
          inARow = 0;
          return { request: retryAfterRefusal(at) };
        }
        const limitMs = unanswered.limitMs(inARow);
        if (reply.answerMs <= limitMs) return { plays: at + reply.answerMs };
        inARow++;
        return { request: unanswered.retryAt(at + limitMs, attempt, random) };
      },
    };
  };
}

/** The policy's retry of a lost stream after a loss at `lostAt`; moves `attempt` on. */
function policyRetryAt(
  lostAt: number,
  unanswered: boolean,
  attempt: { value: number },
  random: Random,
): number {
  const situation: Situation = {
    kind: 'stream-lost',
    bufferedMs: buffered(lostAt),
    online: true,
    wanted: true,
    attempt: attempt.value,
    unanswered,
  };
  const step = nextStep(situation, random);
  if (step.action !== 'rejoin' && step.action !== 'reconnect') {
    throw new Error(`a lost stream led to "${step.action}", not a retry`);
  }
  if (countsAsAttempt(situation)) attempt.value++;
  return lostAt + step.delayMs;
}

/** The reconnection policy: an unanswered retry is a loss like any, counted and spread. */
export const policyLostStream: NewListener = lostStream({
  limitMs: (inARow) => noAnswerLimitMs(inARow, HEALTHY_ANSWER_MS, false),
  retryAt: (cutAt, attempt, random) => policyRetryAt(cutAt, true, attempt, random),
});

/** The policy before: an unanswered retry sent again at once, uncounted (`PREVIOUS`). */
export const previousLostStream: NewListener = lostStream({
  limitMs: (inARow) =>
    Math.min(
      NO_ANSWER_CAP_MS,
      PREVIOUS.noAnswerMs * 2 ** Math.max(0, inARow - PREVIOUS.quickTries + 1),
    ),
  retryAt: (cutAt) => cutAt,
});

/** A listener who opens the app at `at`, its start restarted by `restartMs` after each failure. */
function opening(restartMs: (random: Random) => number): (at: number) => NewListener {
  return (openAt) => (random) => ({
    firstAt: openAt,
    next: (at, reply) =>
      reply.refused ? { request: at + restartMs(random) } : { plays: at + reply.answerMs },
  });
}

/** The controller's restart after a failed start, as the policy times it. */
export const policyOpening = opening((random) => {
  const step = nextStep(
    { kind: 'failed-start', attempt: 0, bufferedMs: 0, online: true, wanted: true },
    random,
  );
  if (step.action !== 'restart') throw new Error(`a failed start led to "${step.action}"`);
  return step.delayMs;
});

/** The restart before: exactly `FAILED_START_RESTART_MS` after each failed start. */
export const previousOpening = opening(() => FAILED_START_RESTART_MS);

// ---- the simulation ----

/** One listener's run: the times of its requests, and when it played again. */
export interface Outcome {
  readonly requests: readonly number[];
  readonly playsAt: number;
}

/** Gives up on a crowd still not playing this long after the start, or after this many requests. */
const HORIZON_MS = 3_600_000;
const MAX_REQUESTS = 10_000;

/** The crowd and the server, request by request in time order (ties by listener). */
export function simulate(server: Server, crowd: readonly Listener[]): Outcome[] {
  const requests = crowd.map((l): number[] => [l.firstAt]);
  const playsAt = crowd.map(() => Infinity);
  const queue = new EventQueue(crowd.length);
  crowd.forEach((l, i) => queue.push(i, l.firstAt));
  while (queue.size > 0) {
    const i = queue.pop();
    const at = queue.timeOf(i);
    if (at > HORIZON_MS) throw new Error(`listener ${i} still not playing after an hour`);
    const next = (crowd[i] as Listener).next(at, server.reply(at));
    if ('plays' in next) playsAt[i] = next.plays;
    else {
      if (next.request < at) throw new Error(`listener ${i} asked for a request in the past`);
      const own = requests[i] ?? [];
      if (own.push(next.request) > MAX_REQUESTS) {
        throw new Error(`listener ${i} made ${MAX_REQUESTS} requests without playing`);
      }
      queue.push(i, next.request);
    }
  }
  return crowd.map((_, i) => ({ requests: requests[i] ?? [], playsAt: playsAt[i] ?? Infinity }));
}

/** The listeners' next requests, earliest first: a binary heap of listeners, one request each. */
class EventQueue {
  private readonly heap: Int32Array;
  private readonly times: Float64Array;
  size = 0;

  constructor(listeners: number) {
    this.heap = new Int32Array(listeners);
    this.times = new Float64Array(listeners);
  }

  timeOf(listener: number): number {
    return this.times[listener] ?? NaN;
  }

  /** Queues the next request of `listener`, which has none queued. */
  push(listener: number, at: number): void {
    this.times[listener] = at;
    let i = this.size++;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const above = this.heap[parent] ?? 0;
      if (!this.before(listener, above)) break;
      this.heap[i] = above;
      i = parent;
    }
    this.heap[i] = listener;
  }

  /** The listener whose request comes first, taken off the queue. */
  pop(): number {
    const top = this.heap[0] ?? 0;
    const last = this.heap[--this.size] ?? 0;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= this.size) break;
      const right = left + 1;
      let child = this.heap[left] ?? 0;
      let at = left;
      if (right < this.size && this.before(this.heap[right] ?? 0, child)) {
        child = this.heap[right] ?? 0;
        at = right;
      }
      if (!this.before(child, last)) break;
      this.heap[i] = child;
      i = at;
    }
    this.heap[i] = last;
    return top;
  }

  private before(a: number, b: number): boolean {
    const ta = this.times[a] ?? 0;
    const tb = this.times[b] ?? 0;
    return ta < tb || (ta === tb && a < b);
  }
}

/** A small seeded generator (mulberry32): the same seed, the same crowd. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Each listener its own generator, seeded from `random`: its draws do not hang on the others'. */
function crowdOf(
  listeners: number,
  random: Random,
  make: (random: Random) => Listener,
): Listener[] {
  return Array.from({ length: listeners }, () =>
    make(seededRandom(Math.floor(random() * 4_294_967_296))),
  );
}

// ---- the figures ----

/** Where the figures of a run look, in ms. */
export interface Windows {
  /** Requests in [from, to) count as made while the server was away, slow or full. */
  readonly busy: readonly [number, number];
  /** The peak and mean are taken over [from, to), in bins of a second. */
  readonly peak: readonly [number, number];
  /** Playing again is timed from here. */
  readonly backFromMs: number;
}

export interface CrowdFigures {
  /** The busiest second of the peak window (requests / s). */
  readonly peakPerSecond: number;
  /** The requests of the peak window, per second. */
  readonly meanPerSecond: number;
  /** From `backFromMs` until 99 % of the listeners play again (ms). */
  readonly back99Ms: number;
  /** Requests of the busy window, per listener and minute of it. */
  readonly perListenerMinute: number;
}

export function crowdFigures(crowd: readonly Outcome[], windows: Windows): CrowdFigures {
  const [busyFrom, busyTo] = windows.busy;
  const [peakFrom, peakTo] = windows.peak;
  const bins = new Array<number>(Math.ceil((peakTo - peakFrom) / BIN_MS)).fill(0);
  let busy = 0;
  for (const { requests } of crowd) {
    for (const at of requests) {
      if (at >= busyFrom && at < busyTo) busy++;
      if (at >= peakFrom && at < peakTo) {
        const bin = Math.floor((at - peakFrom) / BIN_MS);
        bins[bin] = (bins[bin] ?? 0) + 1;
      }
    }
  }
  const back = crowd.map(({ playsAt }) => playsAt - windows.backFromMs).sort((a, b) => a - b);
  const inWindow = bins.reduce((sum, n) => sum + n, 0);
  return {
    peakPerSecond: Math.max(...bins) / (BIN_MS / 1000),
    meanPerSecond: inWindow / ((peakTo - peakFrom) / 1000),
    back99Ms: back[Math.ceil(back.length * 0.99) - 1] ?? NaN,
    perListenerMinute: busy / crowd.length / ((busyTo - busyFrom) / 60_000),
  };
}

// ---- the scenarios ----

/** A refusing outage of `returnMs`; the peak window is the first 10 s after the return. */
export function refusingOutage(
  returnMs: number,
  make: NewListener,
  random: Random,
  listeners = LISTENERS,
): CrowdFigures {
  const crowd = simulate(refusingServer(returnMs), crowdOf(listeners, random, make));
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
export function slowAfterOutage(
  make: NewListener,
  random: Random,
  listeners = LISTENERS,
): SlowFigures {
  const { awayMs } = SLOW_SERVER;
  const server = slowServer();
  const crowd = simulate(server, crowdOf(listeners, random, make));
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
export function fullServer(
  open: (at: number) => NewListener,
  random: Random,
  listeners = LISTENERS,
): CrowdFigures {
  const { openingMs, fullMs } = FULL_SERVER;
  const crowd = simulate(
    refusingServer(fullMs),
    crowdOf(listeners, random, (own) => open(own() * openingMs)(own)),
  );
  return crowdFigures(crowd, {
    busy: [0, fullMs],
    peak: [openingMs, fullMs + AFTER_MS],
    backFromMs: fullMs,
  });
}

// ---- the table ----

export interface CrowdRow {
  readonly schedule: string;
  readonly server: string;
  readonly figures: CrowdFigures;
  /** Each target of the row, by name, and whether it is met. */
  readonly targets: readonly (readonly [string, boolean])[];
}

export interface CrowdRun {
  readonly rows: readonly CrowdRow[];
  /** The slow server's peak / mean over its slow stretch and the 10 s after it, by schedule. */
  readonly slowWithTail: Readonly<Record<'previous' | 'policy', number>>;
}

const peakOverMean = (f: CrowdFigures): number => f.peakPerSecond / f.meanPerSecond;

/** Every schedule against every server, from one seed. */
export function crowdRun(seed = DEFAULT_SEED, listeners = LISTENERS): CrowdRun {
  const random = (n: number): Random => seededRandom(seed + n);
  const peak = (f: CrowdFigures): [string, boolean] => [
    'peak',
    peakOverMean(f) <= PEAK_OVER_MEAN_TARGET,
  ];
  const rows: CrowdRow[] = [];
  const refusing = (returnMs: number): string =>
    `refusing, back after ${(returnMs / 1000).toFixed(1)} s`;
  for (const returnMs of RETURNS_MS) {
    const figures = refusingOutage(returnMs, libraryBefore, random(returnMs), listeners);
    rows.push({ schedule: 'before the rework', server: refusing(returnMs), figures, targets: [] });
  }
  let sameOutage: CrowdFigures | undefined;
  for (const returnMs of RETURNS_MS) {
    const figures = refusingOutage(returnMs, policyLostStream, random(returnMs), listeners);
    if (returnMs === SLOW_SERVER.awayMs) sameOutage = figures;
    rows.push({
      schedule: 'reconnection policy',
      server: refusing(returnMs),
      figures,
      targets: [peak(figures), ['back', figures.back99Ms <= BACK_TARGET_MS]],
    });
  }
  if (!sameOutage) throw new Error('no refusing outage as long as the slow server is away');
  const maxPerMinute = sameOutage.perListenerMinute;

  const slow = (make: NewListener): [string, SlowFigures] => {
    const figures = slowAfterOutage(make, random(1), listeners);
    const server = `away ${SLOW_SERVER.awayMs / 1000} s, then slow under load for ${(figures.slowForMs / 1000).toFixed(1)} s`;
    return [server, figures];
  };
  const [slowBefore, previousSlow] = slow(previousLostStream);
  const [slowNow, policySlow] = slow(policyLostStream);
  rows.push(
    { schedule: 'previous policy', server: slowBefore, figures: previousSlow, targets: [] },
    {
      schedule: 'reconnection policy',
      server: slowNow,
      figures: policySlow,
      targets: [['requests', policySlow.perListenerMinute <= maxPerMinute], peak(policySlow)],
    },
  );

  const full = `full (403) for ${FULL_SERVER.fullMs / 1000} s, the crowd opening within ${FULL_SERVER.openingMs / 1000} s`;
  const previousFull = fullServer(previousOpening, random(2), listeners);
  const policyFull = fullServer(policyOpening, random(2), listeners);
  rows.push(
    { schedule: 'previous policy', server: full, figures: previousFull, targets: [] },
    {
      schedule: 'reconnection policy',
      server: full,
      figures: policyFull,
      targets: [peak(policyFull)],
    },
  );
  return {
    rows,
    slowWithTail: {
      previous: previousSlow.peakOverMeanWithTail,
      policy: policySlow.peakOverMeanWithTail,
    },
  };
}

/** The Markdown table of a run. */
export function crowdTable(run: CrowdRun): string {
  const s = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
  const lines = run.rows.map(({ schedule, server, figures: f, targets }) => {
    const met = targets.map(([name, ok]) => `${name} ${ok ? 'yes' : 'no'}`).join(', ');
    return `| ${schedule} | ${server} | ${Math.round(f.peakPerSecond)} | ${Math.round(f.meanPerSecond)} | ${peakOverMean(f).toFixed(2)}× | ${s(f.back99Ms)} | ${f.perListenerMinute.toFixed(1)} | ${met} |`;
  });
  return [
    '| Schedule | Server | Peak requests / s | Mean requests / s | Peak / mean | 99 % playing again after | Requests per listener per minute away, slow or full | Targets met |',
    '|---|---|---|---|---|---|---|---|',
    ...lines,
  ].join('\n');
}

/** What the section says of the servers and the schedule it adds to the refusing outage. */
function servers(run: CrowdRun): string {
  const { awayMs, baseMs, perRequestMs, slowOverMs } = SLOW_SERVER;
  const { openingMs, fullMs } = FULL_SERVER;
  const x = (ratio: number): string => `${ratio.toFixed(2)}×`;
  return [
    `- **Slow under load**: the crowd loses the server as above; it is away ${awayMs / 1000} s, ` +
      `then answers each request after ${baseMs} ms plus ${perRequestMs} ms for every request it ` +
      `received in the last second (10,000 in one second wait ${((baseMs + perRequestMs * 10_000) / 1000).toFixed(1)} s; ` +
      `none is turned away). It is slow while it answers later than ${slowOverMs} ms. A retry ` +
      `unanswered in its time (\`noAnswerLimitMs\`, the last answer before the loss taken as ` +
      `${HEALTHY_ANSWER_MS} ms) is cut; one answered in its time plays. Requests per minute count ` +
      `from the loss to the last slow answer, against the refusing outage of ${awayMs / 1000} s ` +
      `(target: no more). The peak and mean are of the 10 s after the return or of the slow ` +
      `stretch, whichever is longer; over the slow stretch and the 10 s after it, when nothing ` +
      `more is asked, peak / mean is ${x(run.slowWithTail.policy)} for the policy and ` +
      `${x(run.slowWithTail.previous)} for the previous one.`,
    `- **Full**: the crowd opens the app evenly within ${openingMs / 1000} s while the server ` +
      `answers 403 at once for ${fullMs / 1000} s, then admits. Requests per minute count over the ` +
      `403s, openings included; the peak and mean run from the end of the openings' second to ` +
      `10 s after the server admits; playing again is timed from when it admits.`,
    `- **Previous policy**: as the policy for a refused request; a retry unanswered in ` +
      `${PREVIOUS.noAnswerMs} ms was cut and sent again at once, uncounted, ${PREVIOUS.quickTries} ` +
      `times in a row, then given twice as long each time up to ${NO_ANSWER_CAP_MS / 1000} s; a ` +
      `failed start was restarted after exactly ${FAILED_START_RESTART_MS / 1000} s. The policy ` +
      `now restarts it after ${FAILED_START_RESTART_MS / 1000} s ± ${RESTART_SPREAD * 100} %.`,
  ].join('\n');
}

export function runCrowd(write: boolean, seed = DEFAULT_SEED): void {
  const run = crowdRun(seed);
  const table = crowdTable(run);
  console.log(`\n${table}\n`);
  if (!write) return;
  const heading =
    `Latest run: \`npm run bench -- --crowd\`, ${new Date().toISOString().slice(0, 10)}, ` +
    `${LISTENERS.toLocaleString('en')} listeners, seed ${seed}, ${BUFFER_MS} ms buffered at the loss. ` +
    `Targets of the reconnection policy: peak ≤ ${PEAK_OVER_MEAN_TARGET}× the mean (for a refusing ` +
    `outage, of the first 10 s after the return), 99 % playing again ≤ ` +
    `${(BACK_TARGET_MS / 1000).toFixed(1)} s after a refusing outage's return, and for the slow ` +
    `server no more requests per listener per minute than for the refusing outage as long.`;
  writeSection(
    join(REPO_ROOT, 'docs/performance.md'),
    'crowd',
    `${heading}\n\n${servers(run)}\n\n${table}`,
  );
}
