// What a WebKit page may be made to lack or to report, before the app's first script: each runs
// in the page (serialised), so it uses nothing from outside its own body.

/** The engine as an iPhone before iOS 17.1: neither MediaSource nor ManagedMediaSource. */
export function withoutMediaSource(): void {
  const scope = window as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  delete scope.MediaSource;
  delete scope.ManagedMediaSource;
}

/** A MediaSource that takes none of the stream's types, raw or wrapped. */
export function mediaSourceTakingNoType(): void {
  for (const name of ['MediaSource', 'ManagedMediaSource'] as const) {
    const Source = (window as unknown as Record<string, { isTypeSupported?: unknown } | undefined>)[
      name
    ];
    if (Source) Source.isTypeSupported = () => false;
  }
}

export interface WakeLockRecord {
  requests: number;
  granted: number;
  refused: number;
  held: number;
}

declare global {
  interface Window {
    __wake?: WakeLockRecord;
  }
}

/**
 * The engine's own screen wake lock in place of the probe's stand-in (which grants every
 * request), with a count of what the engine answered. Runs after the probe.
 */
export function recordRealWakeLock(): void {
  const record: WakeLockRecord = { requests: 0, granted: 0, refused: 0, held: 0 };
  window.__wake = record;
  // The probe's stand-in is an own property of navigator; the engine's is on its prototype.
  delete (navigator as { wakeLock?: unknown }).wakeLock;
  const Lock = (window as { WakeLock?: { prototype: WakeLock } }).WakeLock;
  if (!Lock) return;
  const request = Lock.prototype.request;
  Lock.prototype.request = function (this: WakeLock, type?: 'screen') {
    record.requests += 1;
    return request.call(this, type).then(
      (sentinel) => {
        record.granted += 1;
        record.held += 1;
        sentinel.addEventListener('release', () => (record.held -= 1), { once: true });
        return sentinel;
      },
      (error: unknown) => {
        record.refused += 1;
        throw error;
      },
    );
  };
}

declare global {
  interface Window {
    __console?: string[];
  }
}

/**
 * The page's console lines, kept in the page with their times (classic WebDriver reports no
 * console), for the report of a failed test.
 */
export function recordConsole(): void {
  const lines: string[] = [];
  window.__console = lines;
  for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      const text = args
        .map((a) => (a instanceof Error ? (a.stack ?? a.message) : String(a)))
        .join(' ');
      lines.push(`${new Date().toISOString().slice(11, 23)} ${level}: ${text}`);
      if (lines.length > 2000) lines.shift();
      original(...args);
    };
  }
}

declare global {
  interface Window {
    /** Page times (performance.now()) at which a stream fetch was cancelled. */
    __streamAborts?: number[];
  }
}

/** Notes when a stream request made by fetch (the early one, the player's) is cancelled. */
export function recordStreamAborts(): void {
  const aborts: number[] = [];
  window.__streamAborts = aborts;
  const streamSignals = new WeakSet<AbortSignal>();
  const fetch = window.fetch;
  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    if (init?.signal && /\/(listen|8162)\//.test(url)) streamSignals.add(init.signal);
    return fetch.call(this, input, init);
  };
  const abort = AbortController.prototype.abort;
  AbortController.prototype.abort = function (this: AbortController, reason?: unknown) {
    if (streamSignals.has(this.signal) && !this.signal.aborted) aborts.push(performance.now());
    abort.call(this, reason);
  };
}
