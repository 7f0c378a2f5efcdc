// The listener's side of the end-to-end tests: a page of the app with the observers of
// listener-probe.ts put in before the app's own scripts, the stream requests it makes, and what
// the screen and the speakers tell.
import type { BrowserContext, Locator, Page, Request } from '@playwright/test';
import { ARTWORK_PATH } from '../src/app/settings-schema.ts';
import { MOUNTS, type Host, HOST_ORIGINS } from '../tools/station/addresses.ts';
import {
  installProbe,
  type AudioSample,
  type PageProbe,
  type ScreenState,
} from './listener-probe.ts';

export type { AudioSample, ScreenState } from './listener-probe.ts';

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
    await context.addInitScript(installProbe, {
      streamPaths: [...MOUNT_PATHS],
      artworkPath: ARTWORK_PATH,
    });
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

  /** Presses a control of the browser's media controls (play, pause, stop). */
  async mediaAction(action: 'play' | 'pause' | 'stop'): Promise<void> {
    const found = await this.page.evaluate((name) => {
      const handler = window.__e2e.mediaActions[name];
      if (!handler) return false;
      handler({ action: name });
      return true;
    }, action);
    if (!found) throw new Error(`the app set no media session handler for ${action}`);
  }

  /** The page goes to the background and comes back (headless chromium never hides it). */
  async leaveAndReturn(): Promise<void> {
    await this.page.evaluate(async () => {
      for (const state of ['hidden', 'visible'] as const) {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => state,
        });
        document.dispatchEvent(new Event('visibilitychange'));
        await new Promise((r) => setTimeout(r, 200));
      }
    });
  }

  /** The audio samples from `from` to `to` (Date.now()). */
  async audioBetween(from: number, to: number): Promise<AudioSample[]> {
    const all = await this.page.evaluate(() => window.__e2e.audio.map((s) => ({ ...s })));
    return all.filter((s) => s.at >= from && s.at <= to);
  }

  /** How many times the page fetched the notification's artwork. */
  async artworkFetches(): Promise<number> {
    return this.page.evaluate(() => window.__e2e.artworkFetches.length);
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
