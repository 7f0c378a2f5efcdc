// The observers the end-to-end tests put in a page of the app before its own scripts: errors,
// the media elements that play, what the screen shows, the stream fetches, the wake lock, the
// share sheet and the Media Session handlers. `installProbe` runs in the page (serialised by
// Playwright), so it uses nothing from outside its own body.

/** What the observers in the page record; read with `page.evaluate`. */
export interface PageProbe {
  errors: string[];
  /** What the content security policy blocked: the directive and the address. */
  violations: string[];
  media: HTMLMediaElement[];
  wake: { held: number; requests: number; releases: number };
  shares: { title?: string; text?: string; url?: string }[];
  /** Page times (performance.now(), from navigation) of the first of each, for the benchmarks. */
  timing: {
    firstPlay?: number;
    firstStreamFetch?: number;
    firstStreamResponse?: number;
    firstAudio?: number;
  };
  /** What the screen showed: each change of the status line or the now-playing line. */
  screen: ScreenState[];
  /** Every fetch of a stream: page times of the call and of its answer or failure. */
  streamFetches: StreamFetch[];
  /** Every 100 ms: the status line and whether real audio advanced since the last sample. */
  audio: AudioSample[];
  /** The handlers the app gave the Media Session (the browser's media controls), by action. */
  mediaActions: Partial<Record<MediaSessionAction, MediaSessionActionHandler | null>>;
  /** Fetches of the notification's artwork (page times). */
  artworkFetches: number[];
  /** Elements matching the selector, looking into open shadow roots too. */
  findAll(selector: string): Element[];
}

export interface ScreenState {
  /** Date.now() of the change. */
  at: number;
  status: string;
  title: string;
}

export interface AudioSample {
  /** Date.now() of the sample. */
  at: number;
  status: string;
  advancing: boolean;
}

interface StreamFetch {
  at: number;
  answeredAt?: number;
  failedAt?: number;
}

declare global {
  interface Window {
    __e2e: PageProbe;
    __xss?: unknown;
  }
}

/** Runs in the page before any of its scripts; given the stream paths and the artwork's. */
export function installProbe({
  streamPaths,
  artworkPath,
}: {
  streamPaths: readonly string[];
  artworkPath: string;
}): void {
  const probe: PageProbe = {
    errors: [],
    violations: [],
    media: [],
    wake: { held: 0, requests: 0, releases: 0 },
    shares: [],
    timing: {},
    streamFetches: [],
    screen: [],
    audio: [],
    mediaActions: {},
    artworkFetches: [],
    findAll(selector) {
      const found: Element[] = [];
      const search = (root: Document | ShadowRoot): void => {
        found.push(...root.querySelectorAll(selector));
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) search(el.shadowRoot);
      };
      search(document);
      return found;
    },
  };
  window.__e2e = probe;
  // The screen's own parts are looked for where the screen keeps them first: a walk of every
  // shadow root, twenty times a second, would cost a slow phone's page a share of its start.
  const onScreen = (selector: string): Element | undefined =>
    document
      .querySelector('velmora-app')
      ?.shadowRoot?.querySelector('radio-home')
      ?.shadowRoot?.querySelector(selector) ?? probe.findAll(selector)[0];
  setInterval(() => {
    const text = (selector: string): string => onScreen(selector)?.textContent?.trim() ?? '';
    const now = { at: Date.now(), status: text('[role="status"]'), title: text('.song-title') };
    const last = probe.screen.at(-1);
    if (last?.status !== now.status || last.title !== now.title) probe.screen.push(now);
  }, 50);
  const lastTimes = new Map<HTMLMediaElement, number>();
  setInterval(() => {
    let advancing = false;
    for (const el of new Set([...probe.media, ...document.querySelectorAll('audio')])) {
      const real = el.currentSrc !== '' && !el.currentSrc.startsWith('data:');
      const before = lastTimes.get(el);
      lastTimes.set(el, el.currentTime);
      if (real && !el.paused && before !== undefined && el.currentTime - before > 0.03) {
        advancing = true;
      }
    }
    const status = onScreen('[role="status"]')?.textContent?.trim() ?? '';
    probe.audio.push({ at: Date.now(), status, advancing });
    if (probe.audio.length > 20_000) probe.audio.shift();
  }, 100);
  // The app's Media Session handlers, so that a test can press the browser's media controls.
  const setActionHandler = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (
    this: MediaSession,
    action: MediaSessionAction,
    handler: MediaSessionActionHandler | null,
  ) {
    probe.mediaActions[action] = handler;
    setActionHandler.call(this, action, handler);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes(artworkPath)) probe.artworkFetches.push(entry.startTime);
    }
  }).observe({ type: 'resource', buffered: true });
  window.addEventListener('error', (event) => {
    const error = event.error as { stack?: string } | undefined;
    probe.errors.push(`uncaught error: ${error?.stack ?? event.message}`);
  });
  // Reported on the element or the document, or in a worker; each reaches the document's
  // listeners in the capture phase.
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
      probe.violations.push(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'an inline block'}${where}`,
      );
    },
    true,
  );
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { stack?: string } | undefined;
    probe.errors.push(`unhandled rejection: ${reason?.stack ?? String(event.reason)}`);
  });

  // Every media element that is asked to play, in the document or not.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!probe.media.includes(this)) probe.media.push(this);
    probe.timing.firstPlay ??= performance.now();
    return play.call(this);
  };
  const isReal = (el: HTMLMediaElement): boolean =>
    el.currentSrc !== '' && !el.currentSrc.startsWith('data:');
  const firstAudio = setInterval(() => {
    const all = [...new Set([...probe.media, ...document.querySelectorAll('audio')])];
    if (all.some((el) => isReal(el) && !el.paused && el.currentTime > 0)) {
      probe.timing.firstAudio = performance.now();
      clearInterval(firstAudio);
    }
  }, 5);
  const fetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    const stream = streamPaths.some((path) => url.includes(path));
    const answer = fetch.call(this, input, init);
    if (stream) {
      const entry: StreamFetch = { at: performance.now() };
      probe.streamFetches.push(entry);
      probe.timing.firstStreamFetch ??= entry.at;
      void answer.then(
        () => {
          entry.answeredAt = performance.now();
          probe.timing.firstStreamResponse ??= entry.answeredAt;
        },
        () => (entry.failedAt = performance.now()),
      );
    }
    return answer;
  };

  // Screen Wake Lock, observed through a stand-in with the API's shape.
  const wakeLock = {
    request(type: string) {
      probe.wake.requests += 1;
      probe.wake.held += 1;
      let released = false;
      const target = new EventTarget();
      const sentinel = Object.assign(target, {
        type,
        onrelease: null,
        get released() {
          return released;
        },
        release() {
          if (!released) {
            released = true;
            probe.wake.held -= 1;
            probe.wake.releases += 1;
            target.dispatchEvent(new Event('release'));
          }
          return Promise.resolve();
        },
      });
      return Promise.resolve(sentinel);
    },
  };
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, get: () => wakeLock });

  // The share sheet: Debian's chromium has none; this one records what it is handed.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: { title?: string; text?: string; url?: string }) => {
      probe.shares.push({ title: data.title, text: data.text, url: data.url });
      return Promise.resolve();
    },
  });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
}
