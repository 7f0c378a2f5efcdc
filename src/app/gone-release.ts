// A page of an older release whose files the server no longer has: once a newer release's
// service worker has taken the open page over, the page's later chunks (the screen's code,
// the timer's menu, the MP4 wrapper) come from the network by their old names. The site keeps
// the older releases' files for a while (site/release.sh); past that, a chunk that is gone
// would fail at every try. The page then loads itself again, once, into the release the server
// has now.

/** What the page needs from the browser; the tests give their own. */
export interface GoneReleaseHost {
  /** Where the bundler reports a chunk that failed to load (`vite:preloadError`). */
  readonly onChunkFailure: (listener: () => void) => void;
  /** The status of a fresh request for `url`, or undefined when no answer came (offline). */
  readonly statusOf: (url: string) => Promise<number | undefined>;
  readonly reload: () => void;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  readonly now: () => number;
}

/** The page's own entry script: gone from the server when its release is. */
export const ENTRY_URL = import.meta.url;
const RELOADED_AT = 'velmora:reloaded-for-release';
/** At most one such reload in this time: a server that lost its files causes no reload loop. */
export const RELOAD_SPACING_MS = 60_000;

function currentHost(): GoneReleaseHost {
  let storage: Storage | undefined;
  try {
    storage = window.sessionStorage;
  } catch {
    storage = undefined;
  }
  return {
    onChunkFailure: (listener) => window.addEventListener('vite:preloadError', listener),
    statusOf: (url) =>
      fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
        (response) => response.status,
        () => undefined,
      ),
    reload: () => window.location.reload(),
    storage,
    now: () => Date.now(),
  };
}

/**
 * On a chunk that fails to load, asks the server for the page's own entry script: a 404 or a
 * 410 says the release is gone, and the page reloads (once a minute at most, and not at all
 * where the page cannot keep a note of it). A failure for any other reason (no network) is
 * left to the caller's own retry.
 */
export function reloadWhenReleaseGone(
  host: GoneReleaseHost = currentHost(),
  entryUrl = ENTRY_URL,
): void {
  let checking = false;
  host.onChunkFailure(() => {
    if (checking) return;
    checking = true;
    void host.statusOf(entryUrl).then((status) => {
      checking = false;
      if (status !== 404 && status !== 410) return;
      const storage = host.storage;
      if (!storage) return;
      const last = Number(storage.getItem(RELOADED_AT) ?? NaN);
      if (host.now() - last < RELOAD_SPACING_MS) return;
      storage.setItem(RELOADED_AT, String(host.now()));
      host.reload();
    });
  });
}
