// The listener's side of the journeys in Firefox: a page of the app driven by puppeteer-core
// (Firefox over WebDriver BiDi; Chromium too, for the first-audio comparison), with the same
// observers as the Playwright tests (listener-probe.ts) put in before the app's own scripts. What the screen shows is read through the probe, which looks into the
// shadow roots; what the speakers play is read from the media elements the app asked to play.
import type { Page } from 'puppeteer-core';
import { ARTWORK_PATH } from '../../src/app/settings-schema.ts';
import { APP_ORIGIN } from '../../tools/station/app.ts';
import { HOST_ORIGINS, MOUNTS, type Host } from '../../tools/station/addresses.ts';
import { installProbe, type ScreenState } from '../listener-probe.ts';

export interface StreamRequest {
  readonly host: Host | 'other';
  readonly mount: string;
  readonly start: number;
  end?: number;
  status?: number;
  failure?: string;
}

const MOUNT_PATHS = new Set<string>(Object.values(MOUNTS));

/** Where the screen's lines are, inside the app's shadow roots. */
export const SCREEN = {
  status: '[role="status"]',
  title: '.song-title',
  playPause: 'md-icon-button.play',
  server: 'button.server',
} as const;

/** Firefox's report of a cross-origin request that got no answer at all. */
const NO_ANSWER = /Cross-Origin Request Blocked: .*\(Reason: CORS request did not succeed\)/;

const time = (): string => new Date().toISOString().slice(11, 23);

function hostOf(url: URL): Host | 'other' {
  if (url.origin === HOST_ORIGINS.primary) return 'primary';
  if (url.origin === HOST_ORIGINS.secondary) return 'secondary';
  return 'other';
}

interface StillnessMeter {
  longest: number;
  last: number;
  since: number;
  timer: number;
}

declare global {
  interface Window {
    __still?: StillnessMeter;
  }
}

export class PuppeteerListener {
  readonly page: Page;
  readonly requests: StreamRequest[] = [];
  /** Every origin the page asked for anything, so that a test can tell it stayed on loopback. */
  readonly origins = new Set<string>();
  /** The page's console lines with their times, for the report of a failed test. */
  readonly consoleLines: string[] = [];
  private readonly pageErrors: string[] = [];

  constructor(page: Page) {
    this.page = page;
    const byRequest = new Map<unknown, StreamRequest>();
    page.on('console', (message) =>
      this.consoleLines.push(`${time()} ${message.type()}: ${message.text()}`),
    );
    page.on('pageerror', (error) => {
      const message = error instanceof Error ? error.message : String(error);
      const text = error instanceof Error ? (error.stack ?? message) : message;
      // Firefox reports a stream request that got no answer (the server away) as a script
      // error; the app's fetch has handled the failure. It goes with the console lines.
      if (NO_ANSWER.test(message)) this.consoleLines.push(`${time()} network: ${text}`);
      else this.pageErrors.push(`pageerror: ${text}`);
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol.startsWith('http')) this.origins.add(url.origin);
      if (request.method() !== 'GET' || !MOUNT_PATHS.has(url.pathname)) return;
      const entry: StreamRequest = { host: hostOf(url), mount: url.pathname, start: Date.now() };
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

  /** A listener on a fresh page, its observers in place before the app's first script. */
  static async on(page: Page): Promise<PuppeteerListener> {
    const listener = new PuppeteerListener(page);
    await page.evaluateOnNewDocument(installProbe, {
      streamPaths: [...MOUNT_PATHS],
      artworkPath: ARTWORK_PATH,
    });
    return listener;
  }

  /** Opens the app (or another page, for a comparison). */
  async open(url = `${APP_ORIGIN}/`): Promise<void> {
    await this.page.goto(url);
  }

  // ---- the screen ----

  /** The text of the first element matching `selector`, shadow roots included. */
  text(selector: string): Promise<string> {
    return this.page.evaluate(
      (sel) => window.__e2e.findAll(sel)[0]?.textContent?.trim() ?? '',
      selector,
    );
  }

  /** The server buttons as the screen shows them: label and whether it is pressed. */
  servers(): Promise<{ label: string; pressed: string | null }[]> {
    return this.page.evaluate(
      (sel) =>
        window.__e2e.findAll(sel).map((b) => ({
          label: b.textContent?.trim() ?? '',
          pressed: b.getAttribute('aria-pressed'),
        })),
      SCREEN.server,
    );
  }

  /** Clicks, with the browser's own pointer, the element matching `selector` (and `label`). */
  async click(selector: string, label?: string): Promise<void> {
    const element = await this.page.evaluateHandle(
      (sel, text) => {
        const found = window.__e2e
          .findAll(sel)
          .find((el) => text === undefined || el.textContent?.trim() === text);
        if (!found) throw new Error(`nothing on screen matches ${sel} ${text ?? ''}`);
        return found;
      },
      selector,
      label,
    );
    await element.click();
    await element.dispose();
  }

  /** What the status line and the now-playing line showed from `from` to `to` (Date.now()). */
  async screenBetween(from: number, to: number): Promise<ScreenState[]> {
    const all = await this.page.evaluate(() => window.__e2e.screen.map((s) => ({ ...s })));
    const before = all.filter((s) => s.at <= from).at(-1);
    return [...(before ? [before] : []), ...all.filter((s) => s.at > from && s.at <= to)];
  }

  // ---- the speakers ----

  /**
   * True when the stream's own audio advances over `windowMs`: an element playing from a
   * MediaSource (a blob: source), its currentTime moving with the clock.
   */
  audioAdvancing(windowMs = 600): Promise<boolean> {
    return this.page.evaluate(async (ms) => {
      const elements = window.__e2e.media;
      const before = elements.map((el) => el.currentTime);
      await new Promise((r) => setTimeout(r, ms));
      return elements.some(
        (el, i) =>
          el.currentSrc.startsWith('blob:') &&
          !el.paused &&
          el.currentTime - (before[i] ?? 0) > (ms / 1000) * 0.5,
      );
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

  /**
   * Page times (ms from navigation) of the first audio: `moving`, where a playing element's
   * currentTime set off on a steady advance (half the clock's pace or more over 300 ms), and
   * `pastZero`, where it first left zero (the probe's, as the benchmarks count it). Firefox
   * shows a small currentTime up to a second before its output starts, so the two can differ.
   * Any element with a real source counts (not the player's data: warm-up clip), so that a
   * page with a plain <audio> is measured alike.
   */
  async firstAudio(timeoutMs = 20_000): Promise<{ moving: number; pastZero: number }> {
    const handle = await this.page.waitForFunction(
      () => {
        const w = window as unknown as { __advance?: { samples: [number, number][] } };
        const track = (w.__advance ??= { samples: [] });
        const now = performance.now();
        const element = [
          ...new Set([...window.__e2e.media, ...document.querySelectorAll('audio')]),
        ].find((m) => m.currentSrc !== '' && !m.currentSrc.startsWith('data:') && !m.paused);
        if (!element) {
          track.samples = [];
          return undefined;
        }
        track.samples.push([now, element.currentTime]);
        const from = track.samples.filter(([at]) => at <= now - 300).at(-1);
        if (!from || element.currentTime - from[1] < 0.15) return undefined;
        const stillUntil = track.samples.filter(([, time]) => time === from[1]).at(-1) ?? from;
        const pastZero = window.__e2e.timing.firstAudio;
        return { moving: stillUntil[0], pastZero: pastZero ?? stillUntil[0] };
      },
      { polling: 10, timeout: timeoutMs },
    );
    return (await handle.jsonValue()) as { moving: number; pastZero: number };
  }

  /** Seconds of audio the app's element holds ahead of what it plays. */
  bufferedAhead(): Promise<number> {
    return this.page.evaluate(() => {
      const element = window.__e2e.media.find((m) => m.currentSrc.startsWith('blob:'));
      const buffered = element?.buffered;
      if (!element || !buffered?.length) return 0;
      return buffered.end(buffered.length - 1) - element.currentTime;
    });
  }

  /**
   * Starts a meter in the page of the longest time the stream's audio stands still (sampled
   * every 50 ms); `read` stops it and gives it in seconds.
   */
  async startStillnessMeter(): Promise<{ read(): Promise<number> }> {
    await this.page.evaluate(() => {
      const meter: StillnessMeter = { longest: 0, last: NaN, since: performance.now(), timer: 0 };
      meter.timer = window.setInterval(() => {
        const element = window.__e2e.media.find((m) => m.currentSrc.startsWith('blob:'));
        const now = performance.now();
        const time = element && !element.paused ? element.currentTime : NaN;
        if (!Number.isNaN(time) && time !== meter.last) {
          meter.last = time;
          meter.since = now;
        }
        meter.longest = Math.max(meter.longest, (now - meter.since) / 1000);
      }, 50);
      window.__still = meter;
    });
    return {
      read: () =>
        this.page.evaluate(() => {
          const meter = window.__still;
          if (!meter) throw new Error('no stillness meter runs in this page');
          clearInterval(meter.timer);
          return meter.longest;
        }),
    };
  }

  /** Uncaught errors and unhandled rejections so far. */
  async errors(): Promise<string[]> {
    const inPage = await this.page.evaluate(() => [...window.__e2e.errors]).catch(() => []);
    return [...new Set([...inPage, ...this.pageErrors])];
  }
}
