// When the radio tries its stream again: every retry and every delayed restart, as data and pure
// functions. The controller's restarts (after a reported failure, a failed start, the end of an
// interruption) keep their delays, spread by a quarter either way; the retries of a lost
// connection back off with full jitter, so that a whole audience that lost the server at the
// same instant does not come back in step. Nothing is asked of the network while the platform
// says there is none.

/** Delay of the restart after a playback failure reported by the player. */
export const PLAYBACK_ERROR_RESTART_MS = 2_000;
/** Delay of the restart after a failed start. */
export const FAILED_START_RESTART_MS = 5_000;
/** Wait after the end of a pause or unknown interruption before the stream is started anew. */
export const INTERRUPTION_END_RESTART_MS = 2_000;
/**
 * The controller's restarts come anywhere within this share of their delay either way: a fixed
 * delay keeps an audience that failed in the same second in step for good.
 */
export const RESTART_SPREAD = 0.25;

/** The first retry after a loss waits at most this long (a random share of it). */
export const FIRST_RETRY_MAX_MS = 500;
/** Each later retry may wait up to this many times longer than the one before... */
export const RETRY_GROWTH = 4;
/** ...but never longer than this. */
export const RETRY_CAP_MS = 7_000;
/**
 * A connection that has delivered the stream this long since its last loss is healthy again: the
 * next loss starts a fresh back-off with a quick first retry. A server that fails every few
 * seconds keeps its listeners at the long delays.
 */
export const HEALTHY_AFTER_MS = 10_000;
/** While the radio plays, this long without a byte of the stream means the path is dead. */
export const SILENT_PATH_MS = 2_000;
/**
 * A body that goes quiet again soon after a cut (its new request was answered, so the path
 * works: the server has nothing to send, as from a stalled source) is given twice as long each
 * time, up to this; the stream delivering for `HEALTHY_AFTER_MS` ends the run.
 */
export const SILENT_PATH_CAP_MS = 16_000;
/**
 * A retry that has had no answer in its time is cut. Its time is this many times as long as the
 * server took to answer the last request that it did answer (a slow network is given longer),
 * and at least `NO_ANSWER_MIN_MS`.
 */
export const NO_ANSWER_FACTOR = 4;
export const NO_ANSWER_MIN_MS = 750;
/**
 * A path that went quiet by itself (a tunnel, a change of network) is mostly back within about
 * ten seconds: for this long after its last byte, its unanswered retries keep the shortest time
 * and are spread over at most `QUIET_PATH_SPREAD_MS`, so that the radio is back soon after the
 * path. A server that answers slowly is not such a path: the retries of a lost stream that go
 * unanswered are given twice as long each time, up to `NO_ANSWER_CAP_MS`, and spread as any.
 */
export const QUIET_PATH_WINDOW_MS = 12_000;
export const QUIET_PATH_SPREAD_MS = 250;
export const NO_ANSWER_CAP_MS = 8_000;
/**
 * While audio is still buffered, a retry is made at the latest this long before it runs out:
 * time for the answer and the join, so that a loss shorter than the buffer is not heard. Once
 * less than this is left, there is nothing to bridge and the retries are spread as usual (so
 * only one retry is ever brought forward, and the last moments of the buffer never become a
 * burst of requests).
 */
export const REJOIN_MARGIN_MS = 1_000;
/** A retry brought forward still waits this long (or its jitter, if shorter) after the last. */
export const MIN_BROUGHT_FORWARD_MS = 250;

/**
 * What happened:
 * - `stream-lost`: the response of a playing stream failed or ended (a network error, a server
 *   restart), or a retry of it failed;
 * - `silent-path`: no byte arrived for `SILENT_PATH_MS` while the radio played: the path of this
 *   one listener, not the server. The silence itself spaced the requests, so its first retry
 *   stays quick (at once once the buffer is nearly out or dry) and is not counted as an attempt.
 *   A retry that has no answer in its time keeps the kind of the loss it retries, and is counted
 *   and spread (`Situation.unanswered`);
 * - `playback-error`: the player reported a failure of playback;
 * - `failed-start`: a start of the stream failed;
 * - `interruption-end`: a pause or unknown interruption of the audio ended.
 */
export type LossKind =
  'stream-lost' | 'silent-path' | 'playback-error' | 'failed-start' | 'interruption-end';

export interface Situation {
  readonly kind: LossKind;
  /** Audio buffered ahead of the listener, in ms. */
  readonly bufferedMs: number;
  /** The platform does not say that there is no network. */
  readonly online: boolean;
  /** The listener wants the radio to play (`_isPlaying`). */
  readonly wanted: boolean;
  /** Retries already made since the last healthy stretch (0 for the first one). */
  readonly attempt: number;
  /** The request lost was a retry that had no answer in its time. */
  readonly unanswered?: boolean;
  /** How long the path has had no byte of the stream (for a quiet path's unanswered retry). */
  readonly quietMs?: number;
}

/**
 * - `none`: nothing is tried (the listener paused);
 * - `await-network`: nothing goes out until the platform says the network is back; then the
 *   step is taken at once;
 * - `rejoin`: a new request, joined behind the buffered audio, after `delayMs`;
 * - `reconnect`: a new request with nothing left to play, after `delayMs`;
 * - `restart`: a fresh start of the selected stream (`_startRadio`), after `delayMs`.
 */
export type Action = 'none' | 'await-network' | 'rejoin' | 'reconnect' | 'restart';

export interface Step {
  readonly action: Action;
  readonly delayMs: number;
}

/** A random number in [0, 1). */
export type Random = () => number;

/** The upper bound of the `attempt`-th retry's delay: 0.5 s, 2 s, then 7 s. */
export function retryCeilingMs(attempt: number): number {
  return Math.min(RETRY_CAP_MS, FIRST_RETRY_MAX_MS * RETRY_GROWTH ** Math.max(0, attempt));
}

/** Full jitter: anywhere between no wait and the attempt's ceiling. */
export function retryDelayMs(attempt: number, random: Random): number {
  return Math.floor(random() * retryCeilingMs(attempt));
}

const RESTART_DELAYS: Partial<Record<LossKind, number>> = {
  'playback-error': PLAYBACK_ERROR_RESTART_MS,
  'failed-start': FAILED_START_RESTART_MS,
  'interruption-end': INTERRUPTION_END_RESTART_MS,
};

/** A controller's restart delay, anywhere within `RESTART_SPREAD` of `fixedMs` either way. */
export function spreadRestartMs(fixedMs: number, random: Random): number {
  return Math.round(fixedMs * (1 - RESTART_SPREAD + 2 * RESTART_SPREAD * random()));
}

/** How long a playing body may go without a byte after `cutsInARow` quiet cuts in a row. */
export function silentPathLimitMs(cutsInARow: number): number {
  return Math.min(SILENT_PATH_CAP_MS, SILENT_PATH_MS * 2 ** Math.max(0, cutsInARow));
}

/**
 * How long a retry waits for its answer after `unanswered` unanswered ones in a row, when the
 * last answered request was answered in `lastAnswerMs`. A quiet path's retries keep the
 * shortest time (`quietPath`); others are given twice as long after each one unanswered.
 */
export function noAnswerLimitMs(
  unanswered: number,
  lastAnswerMs: number,
  quietPath = false,
): number {
  const base = Math.max(NO_ANSWER_MIN_MS, NO_ANSWER_FACTOR * lastAnswerMs);
  const growth = quietPath ? 1 : 2 ** Math.max(0, unanswered);
  return Math.min(NO_ANSWER_CAP_MS, base * growth);
}

/** Whether the loss is a quiet path's first silence: quick, and not counted. */
function firstSilence(situation: Situation): boolean {
  return situation.kind === 'silent-path' && !situation.unanswered;
}

/** Whether the loss is an unanswered retry of a path that went quiet only a moment ago. */
export function youngQuietPath(situation: Situation): boolean {
  return (
    situation.kind === 'silent-path' &&
    !!situation.unanswered &&
    (situation.quietMs ?? Infinity) < QUIET_PATH_WINDOW_MS
  );
}

/** Whether a retry after `situation` moves the back-off on to its next, longer, ceiling. */
export function countsAsAttempt(situation: Situation): boolean {
  return !firstSilence(situation);
}

/** The next step after `situation`; `random` draws the jitter of a retry or restart. */
export function nextStep(situation: Situation, random: Random): Step {
  if (!situation.wanted) return { action: 'none', delayMs: 0 };
  if (!situation.online) return { action: 'await-network', delayMs: 0 };
  const restartMs = RESTART_DELAYS[situation.kind];
  if (restartMs !== undefined) {
    // A restart that comes back again and again without sound in between (a failure at every
    // start) also backs off, as a lost stream's retries do.
    const backOffMs = situation.attempt > 0 ? retryDelayMs(situation.attempt - 1, random) : 0;
    return { action: 'restart', delayMs: spreadRestartMs(restartMs, random) + backOffMs };
  }
  const quick = firstSilence(situation);
  const jitterMs = youngQuietPath(situation)
    ? Math.floor(random() * QUIET_PATH_SPREAD_MS)
    : retryDelayMs(quick ? 0 : situation.attempt, random);
  const action = situation.bufferedMs > 0 ? 'rejoin' : 'reconnect';
  const bridgeMs = situation.bufferedMs - REJOIN_MARGIN_MS;
  if (bridgeMs > 0) {
    return { action, delayMs: Math.min(jitterMs, Math.max(bridgeMs, MIN_BROUGHT_FORWARD_MS)) };
  }
  // Too little left to bridge: a lost stream's retry is spread like any other (a refused
  // request fails at once, and must not turn the buffer's last moments into a burst). A quiet
  // path's first retry is spaced by its own silence: it goes at once.
  return { action, delayMs: quick ? 0 : jitterMs };
}

/** One line for the debug log: why the radio does what it does next, and when. */
export function describeDecision(situation: Situation, step: Step): string {
  const parts = [
    `kind=${situation.kind}${situation.unanswered ? ' (unanswered)' : ''}`,
    `attempt=${situation.attempt}`,
    `buffered=${(situation.bufferedMs / 1000).toFixed(1)}s`,
    `online=${situation.online ? 'yes' : 'no'}`,
    `wanted=${situation.wanted ? 'yes' : 'no'}`,
  ];
  const when =
    step.action === 'await-network' ? 'when online' : `in ${(step.delayMs / 1000).toFixed(2)}s`;
  return `[velmora retry] ${parts.join(' ')} -> ${step.action}${step.action === 'none' ? '' : ` ${when}`}`;
}
