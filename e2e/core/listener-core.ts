// The listener's side of the end-to-end tests, for any engine: a page of the app with the
// observers of listener-probe.ts put in before the app's own scripts, the stream requests it
// makes, its console and its errors, and what the screen and the speakers tell. An engine's
// listener is this core over that engine's page driver, plus whatever that engine's tests
// read in its own terms (Playwright's locators).
import { ARTWORK_PATH } from '../../src/app/settings-schema.ts';
import { APP_ORIGIN } from '../../tools/station/app.ts';
import {
  installProbe,
  type AudioSample,
  type PageProbe,
  type ScreenState,
} from '../listener-probe.ts';
import {
  audioAdvancing,
  bufferedAhead,
  firstAudio,
  startStillnessMeter,
  type FirstAudio,
  type Meter,
} from './audio-reads.ts';
import type { PageDriver, PageEvents } from './page-driver.ts';
import { MOUNT_PATHS, RequestLog, type StreamRequest } from './request-log.ts';
import {
  audioBetween,
  SCREEN,
  screenBetween,
  serverButtons,
  textBox,
  textOf,
  type ServerButton,
  type TextBox,
} from './screen-reads.ts';

/** What the probe is told: which fetches are stream requests, which is the artwork. */
export const PROBE_OPTIONS = { streamPaths: [...MOUNT_PATHS], artworkPath: ARTWORK_PATH };

export interface MediaSessionView {
  readonly title: string | undefined;
  readonly artist: string | undefined;
  readonly album: string | undefined;
  readonly artwork: readonly string[];
  readonly playbackState: string;
}

const clock = (): string => new Date().toISOString().slice(11, 23);

function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? error.message;
  return String(error);
}

export class ListenerCore {
  readonly driver: PageDriver;
  private readonly log = new RequestLog();
  /** The stream requests, in the order they started. */
  readonly requests: StreamRequest[] = this.log.requests;
  /** Every origin the page asked for anything. */
  readonly origins: ReadonlySet<string> = this.log.origins;
  /** The page's console lines with their times, for the report of a failed test. */
  readonly consoleLines: string[] = [];
  /** Uncaught errors the engine saw, besides those the probe recorded. */
  private readonly pageErrors: string[] = [];

  constructor(driver: PageDriver) {
    this.driver = driver;
    const events: PageEvents = {
      console: (type, text) => this.consoleLines.push(`${clock()} ${type}: ${text}`),
      pageError: (error) => this.pageErrors.push(`pageerror: ${errorText(error)}`),
      request: (key, method, url) => this.log.started(key, method, url),
      response: (key, status) => this.log.answered(key, status),
      requestEnd: (key, failure) => this.log.ended(key, failure),
    };
    driver.listen(events);
  }

  /** Puts the probe in every document the page loads from now on. */
  installProbe(): Promise<void> {
    return this.driver.addInitScript(installProbe, PROBE_OPTIONS);
  }

  /** Opens the app (or another page, for a comparison). */
  async open(url = `${APP_ORIGIN}/`): Promise<void> {
    await this.driver.goto(url);
  }

  // ---- the screen ----

  /** The trimmed text of the first element matching `selector`, shadow roots included. */
  text(selector: string): Promise<string> {
    return textOf(this.driver, selector);
  }

  servers(): Promise<ServerButton[]> {
    return serverButtons(this.driver);
  }

  /** Clicks, with the engine's own pointer, the element matching `selector` (and `label`). */
  click(selector: string, label?: string): Promise<void> {
    return this.driver.click(selector, label);
  }

  /** Lines of text the now-playing line takes on screen, and whether it stays inside the page. */
  nowPlayingBox(): Promise<TextBox> {
    return textBox(this.driver, SCREEN.title);
  }

  /** What the status line and the now-playing line showed from `from` to `to` (Date.now()). */
  screenBetween(from: number, to: number): Promise<ScreenState[]> {
    return screenBetween(this.driver, from, to);
  }

  // ---- the speakers ----

  /** True when real audio advances in some media element over `windowMs`. */
  audioAdvancing(windowMs = 600): Promise<boolean> {
    return audioAdvancing(this.driver, windowMs);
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

  /** Page times of the first audio after navigation (see `firstAudio`). */
  firstAudio(timeoutMs = 20_000): Promise<FirstAudio> {
    return firstAudio(this.driver, timeoutMs);
  }

  /** Seconds of audio the app's element holds ahead of what it plays. */
  bufferedAhead(): Promise<number> {
    return bufferedAhead(this.driver);
  }

  /** Starts a meter of the longest time the stream's audio stands still (see `Meter`). */
  startStillnessMeter(): Promise<Meter> {
    return startStillnessMeter(this.driver);
  }

  /** The audio samples from `from` to `to` (Date.now()). */
  audioBetween(from: number, to: number): Promise<AudioSample[]> {
    return audioBetween(this.driver, from, to);
  }

  // ---- what the app handed to the platform ----

  mediaSession(): Promise<MediaSessionView> {
    return this.driver.evaluate(() => {
      const { metadata, playbackState } = navigator.mediaSession;
      return {
        title: metadata?.title,
        artist: metadata?.artist,
        album: metadata?.album,
        artwork: metadata ? metadata.artwork.map((a) => a.src) : [],
        playbackState,
      };
    }, undefined);
  }

  mediaSessionCleared(): Promise<boolean> {
    return this.driver.evaluate(() => navigator.mediaSession.metadata === null, undefined);
  }

  /** Presses a control of the browser's media controls (play, pause, stop). */
  async mediaAction(action: 'play' | 'pause' | 'stop'): Promise<void> {
    const found = await this.driver.evaluate((name) => {
      const handler = window.__e2e.mediaActions[name];
      if (!handler) return false;
      handler({ action: name });
      return true;
    }, action);
    if (!found) throw new Error(`the app set no media session handler for ${action}`);
  }

  /** The page goes to the background and comes back (a headless browser never hides it). */
  async leaveAndReturn(): Promise<void> {
    await this.driver.evaluate(async () => {
      for (const state of ['hidden', 'visible'] as const) {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => state,
        });
        document.dispatchEvent(new Event('visibilitychange'));
        await new Promise((r) => setTimeout(r, 200));
      }
    }, undefined);
  }

  /** How many times the page fetched the notification's artwork. */
  artworkFetches(): Promise<number> {
    return this.driver.evaluate(() => window.__e2e.artworkFetches.length, undefined);
  }

  wakeLock(): Promise<PageProbe['wake']> {
    return this.driver.evaluate(() => ({ ...window.__e2e.wake }), undefined);
  }

  shares(): Promise<PageProbe['shares']> {
    return this.driver.evaluate(() => window.__e2e.shares.map((s) => ({ ...s })), undefined);
  }

  /**
   * Uncaught errors and unhandled rejections so far, and what the site's content security
   * policy blocked: a page that ends a test with any of them fails it, in every engine.
   */
  async errors(): Promise<string[]> {
    const inPage = await this.driver
      .evaluate(() => [...window.__e2e.errors], undefined)
      .catch(() => []);
    const violations = (await this.policyViolations()).map((v) => `policy violation: ${v}`);
    return [...new Set([...inPage, ...this.pageErrors, ...violations])];
  }

  /** Each `securitypolicyviolation` of the page so far: the directive and what it blocked. */
  policyViolations(): Promise<string[]> {
    return this.driver.evaluate(() => [...window.__e2e.violations], undefined).catch(() => []);
  }

  // ---- stream requests ----

  requestsBetween(from: number, to: number): StreamRequest[] {
    return this.log.between(from, to);
  }

  /** The most stream requests open at one moment in the window (overlaps under 150 ms aside). */
  maxInFlight(from: number, to: number): number {
    return this.log.maxInFlight(from, to);
  }
}
