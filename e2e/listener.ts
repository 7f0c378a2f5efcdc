// The listener's side of the end-to-end tests: a page of the app with a few observers put in
// before the app's own scripts (errors, the media elements that play, the wake lock, the share
// sheet), the stream requests it makes, and what the screen and the speakers tell.
import type { BrowserContext, Locator, Page, Request } from '@playwright/test';
import { MOUNTS, type Host, HOST_ORIGINS } from './station/station.ts';

/** What the observers in the page record; read with `page.evaluate`. */
interface PageProbe {
  errors: string[];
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
  /** Elements matching the selector, looking into open shadow roots too. */
  findAll(selector: string): Element[];
}

export interface ScreenState {
  /** Date.now() of the change. */
  at: number;
  status: string;
  title: string;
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

/** Runs in the page before any of its scripts; given the stream paths. */
function installProbe(streamPaths: readonly string[]): void {
  const probe: PageProbe = {
    errors: [],
    media: [],
    wake: { held: 0, requests: 0, releases: 0 },
    shares: [],
    timing: {},
    streamFetches: [],
    screen: [],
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
  setInterval(() => {
    const text = (selector: string): string =>
      probe.findAll(selector)[0]?.textContent?.trim() ?? '';
    const now = { at: Date.now(), status: text('[role="status"]'), title: text('.song-title') };
    const last = probe.screen.at(-1);
    if (last?.status !== now.status || last.title !== now.title) probe.screen.push(now);
  }, 50);
  window.addEventListener('error', (event) => {
    const error = event.error as { stack?: string } | undefined;
    probe.errors.push(`uncaught error: ${error?.stack ?? event.message}`);
  });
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

export interface StreamRequest {
  readonly host: Host | 'other';
  readonly mount: string;
  readonly url: string;
  readonly start: number;
  end?: number;
  status?: number;
  failure?: string;
}

const MOUNT_PATHS = new Set<string>(Object.values(MOUNTS));

function hostOf(url: URL): Host | 'other' {
  if (url.origin === HOST_ORIGINS.primary) return 'primary';
  if (url.origin === HOST_ORIGINS.secondary) return 'secondary';
  return 'other';
}

export interface MediaSessionView {
  readonly title: string | undefined;
  readonly artist: string | undefined;
  readonly album: string | undefined;
  readonly artwork: readonly string[];
  readonly playbackState: string;
}

export class Listener {
  readonly page: Page;
  readonly requests: StreamRequest[] = [];
  /** The page's console lines with their times, for the report of a failed test. */
  readonly consoleLines: string[] = [];
  /** Uncaught errors Playwright saw, besides those the probe recorded. */
  private readonly pageErrors: string[] = [];

  constructor(page: Page) {
    this.page = page;
    const byRequest = new Map<Request, StreamRequest>();
    page.on('console', (message) =>
      this.consoleLines.push(
        `${new Date().toISOString().slice(11, 23)} ${message.type()}: ${message.text()}`,
      ),
    );
    page.on('pageerror', (error) =>
      this.pageErrors.push(`pageerror: ${error.stack ?? error.message}`),
    );
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() !== 'GET' || !MOUNT_PATHS.has(url.pathname)) return;
      const entry: StreamRequest = {
        host: hostOf(url),
        mount: url.pathname,
        url: url.href,
        start: Date.now(),
      };
      byRequest.set(request, entry);
      this.requests.push(entry);
    });
    page.on('response', (response) => {
      const entry = byRequest.get(response.request());
      if (entry) entry.status = response.status();
    });
    page.on('requestfinished', (request) => {
      const entry = byRequest.get(request);
      if (entry) entry.end = Date.now();
    });
    page.on('requestfailed', (request) => {
      const entry = byRequest.get(request);
      if (entry) {
        entry.end = Date.now();
        entry.failure = request.failure()?.errorText ?? 'failed';
      }
    });
  }

  static async prepare(context: BrowserContext): Promise<void> {
    await context.addInitScript(installProbe, [...MOUNT_PATHS]);
    // The social pages and the store are outside; the tests never reach the internet.
    await context.route(/^https:\/\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>fuera</title>' }),
    );
  }

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  // ---- the screen ----

  get nowPlaying(): Locator {
    return this.page.locator('radio-home .song-title');
  }

  get status(): Locator {
    return this.page.getByRole('status');
  }

  get playPause(): Locator {
    return this.page.locator('radio-home md-icon-button.play');
  }

  server(label: 'PLAYER 1' | 'PLAYER 2'): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** Lines of text the now-playing line takes on screen, and whether it stays inside the page. */
  async nowPlayingBox(): Promise<{ lines: number; insideWidth: boolean; text: string }> {
    return this.nowPlaying.evaluate((el) => {
      const style = getComputedStyle(el);
      const lineHeight =
        style.lineHeight === 'normal'
          ? parseFloat(style.fontSize) * 1.2
          : parseFloat(style.lineHeight);
      const box = el.getBoundingClientRect();
      return {
        lines: Math.round(box.height / lineHeight),
        insideWidth: box.left >= 0 && box.right <= document.documentElement.clientWidth,
        text: el.textContent ?? '',
      };
    });
  }

  // ---- the speakers ----

  /**
   * True when real audio advances in some media element over `windowMs`: playing, not the
   * player's silent warm-up clip (a data: URI), and currentTime moving with the clock.
   */
  async audioAdvancing(windowMs = 600): Promise<boolean> {
    return this.page.evaluate(async (ms) => {
      const elements = [...new Set([...window.__e2e.media, ...document.querySelectorAll('audio')])];
      const before = elements.map((el) => el.currentTime);
      await new Promise((r) => setTimeout(r, ms));
      return elements.some((el, i) => {
        const real = el.currentSrc !== '' && !el.currentSrc.startsWith('data:');
        return real && !el.paused && el.currentTime - (before[i] ?? 0) > (ms / 1000) * 0.5;
      });
    }, windowMs);
  }

  /** Waits until audio advances; resolves with the time it took (ms). */
  async waitForAudio(timeoutMs = 20_000): Promise<number> {
    const start = Date.now();
    while (!(await this.audioAdvancing(300))) {
      if (Date.now() - start > timeoutMs) throw new Error(`no audio within ${timeoutMs} ms`);
    }
    return Date.now() - start;
  }

  /** Waits until no audio advances (the listener hears nothing). */
  async waitForSilence(timeoutMs = 10_000): Promise<void> {
    const start = Date.now();
    while (await this.audioAdvancing(300)) {
      if (Date.now() - start > timeoutMs) throw new Error(`still sounding after ${timeoutMs} ms`);
    }
  }

  // ---- what the app handed to the platform ----

  async mediaSession(): Promise<MediaSessionView> {
    return this.page.evaluate(() => {
      const { metadata, playbackState } = navigator.mediaSession;
      return {
        title: metadata?.title,
        artist: metadata?.artist,
        album: metadata?.album,
        artwork: metadata ? metadata.artwork.map((a) => a.src) : [],
        playbackState,
      };
    });
  }

  async mediaSessionCleared(): Promise<boolean> {
    return this.page.evaluate(() => navigator.mediaSession.metadata === null);
  }

  async wakeLock(): Promise<PageProbe['wake']> {
    return this.page.evaluate(() => ({ ...window.__e2e.wake }));
  }

  async shares(): Promise<PageProbe['shares']> {
    return this.page.evaluate(() => window.__e2e.shares.map((s) => ({ ...s })));
  }

  /** Uncaught errors and unhandled rejections so far. */
  async errors(): Promise<string[]> {
    const inPage = await this.page.evaluate(() => [...window.__e2e.errors]).catch(() => []);
    return [...new Set([...inPage, ...this.pageErrors])];
  }

  /** What the status line and the now-playing line showed from `from` to `to` (Date.now()). */
  async screenBetween(from: number, to: number): Promise<ScreenState[]> {
    const all = await this.page.evaluate(() => window.__e2e.screen.map((s) => ({ ...s })));
    const before = all.filter((s) => s.at <= from).at(-1);
    return [...(before ? [before] : []), ...all.filter((s) => s.at > from && s.at <= to)];
  }

  // ---- stream requests ----

  requestsBetween(from: number, to: number): StreamRequest[] {
    return this.requests.filter((r) => r.start >= from && r.start <= to);
  }

  /** The most stream requests open at one moment in the window (overlaps under 150 ms aside). */
  maxInFlight(from: number, to: number): number {
    const spans = this.requests
      .filter((r) => r.start <= to && (r.end ?? Infinity) >= from)
      .map((r) => [r.start, Math.max(r.start, (r.end ?? to) - 150)] as const);
    let most = 0;
    for (const [start] of spans) {
      const open = spans.filter(([s, e]) => s <= start && e >= start).length;
      most = Math.max(most, open);
    }
    return most;
  }
}
