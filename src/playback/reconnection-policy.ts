// When the radio tries its stream again: every retry and every delayed restart, as data and pure
// functions. The controller's restarts (after a reported failure, a failed start, the end of an
// interruption) keep their fixed delays; the retries of a lost connection back off with full
// jitter, so that a whole audience that lost the server at the same instant does not come back
// in step. Nothing is asked of the network while the platform says there is none.

/** Delay of the restart after a playback failure reported by the player. */
export const PLAYBACK_ERROR_RESTART_MS = 2_000;
/** Delay of the restart after a failed start. */
export const FAILED_START_RESTART_MS = 5_000;
/** Wait after the end of a pause or unknown interruption before the stream is started anew. */
export const INTERRUPTION_END_RESTART_MS = 2_000;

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
 * A retry that has had no answer in its time met a dead path too (a pooled connection of the
 * old path, a request lost in a tunnel). Its time is this many times as long as the server took
 * to answer the last request that it did answer (a slow network is given longer), and at least
 * `NO_ANSWER_MIN_MS`.
 */
export const NO_ANSWER_FACTOR = 4;
export const NO_ANSWER_MIN_MS = 750;
/**
 * A tunnel or a change of network is mostly over within about ten seconds: this many
 * unanswered retries in a row (about ten seconds at the shortest time) keep that time; each
 * further one is given twice as long, up to `NO_ANSWER_CAP_MS`.
 */
export const QUICK_NO_ANSWER_TRIES = 12;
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
 * - `silent-path`: no byte arrived for `SILENT_PATH_MS` while the radio played, or a retry had
 *   no answer in its time (`noAnswerLimitMs`): the path of this one listener, not the server.
 *   The silence itself spaced the requests, so its retry stays quick (at once once the buffer
 *   is nearly out or dry) and is not counted as an attempt;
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

/** How long a playing body may go without a byte after `cutsInARow` quiet cuts in a row. */
export function silentPathLimitMs(cutsInARow: number): number {
  return Math.min(SILENT_PATH_CAP_MS, SILENT_PATH_MS * 2 ** Math.max(0, cutsInARow));
}

/**
 * How long a retry waits for its answer after `unanswered` unanswered ones in a row, when the
 * last answered request was answered in `lastAnswerMs`.
 */
export function noAnswerLimitMs(unanswered: number, lastAnswerMs: number): number {
  const base = Math.max(NO_ANSWER_MIN_MS, NO_ANSWER_FACTOR * lastAnswerMs);
  const growth = 2 ** Math.max(0, unanswered - QUICK_NO_ANSWER_TRIES + 1);
  return Math.min(NO_ANSWER_CAP_MS, base * growth);
}

/** Whether a retry after a loss of `kind` moves the back-off on to its next, longer, ceiling. */
export function countsAsAttempt(kind: LossKind): boolean {
  return kind !== 'silent-path';
}

/** The next step after `situation`; `random` draws the jitter of a retry. */
export function nextStep(situation: Situation, random: Random): Step {
  if (!situation.wanted) return { action: 'none', delayMs: 0 };
  if (!situation.online) return { action: 'await-network', delayMs: 0 };
  const restartMs = RESTART_DELAYS[situation.kind];
  if (restartMs !== undefined) return { action: 'restart', delayMs: restartMs };
  const quietPath = !countsAsAttempt(situation.kind);
  const jitterMs = retryDelayMs(quietPath ? 0 : situation.attempt, random);
  const action = situation.bufferedMs > 0 ? 'rejoin' : 'reconnect';
  const bridgeMs = situation.bufferedMs - REJOIN_MARGIN_MS;
  if (bridgeMs > 0) {
    return { action, delayMs: Math.min(jitterMs, Math.max(bridgeMs, MIN_BROUGHT_FORWARD_MS)) };
  }
  // Too little left to bridge: a lost stream's retry is spread like any other (a refused
  // request fails at once, and must not turn the buffer's last moments into a burst). A quiet
  // path's retries are spaced by their own silence: it goes at once.
  return { action, delayMs: quietPath ? 0 : jitterMs };
}
