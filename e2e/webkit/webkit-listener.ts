// The listener's side of the journeys in WebKit: a page of the app in its own MiniBrowser
// session (webdriver-page.ts), the probe of the other stages put in before the app's scripts,
// and the listener core's reads of the screen and the speakers on top of it.
import type { WebKitOptions } from '../../tools/webkit.ts';
import { ListenerCore } from '../core/listener-core.ts';
import { recordConsole, recordRealWakeLock, type WakeLockRecord } from './page-setups.ts';
import { WebDriverPage } from './webdriver-page.ts';

export interface ListenerOptions extends WebKitOptions {
  /** Run in the page before the app's scripts, after the probe. */
  readonly setups?: readonly (() => void)[];
}

export class WebKitListener extends ListenerCore {
  declare readonly driver: WebDriverPage;

  /** A listener in a MiniBrowser session of its own, with the app open. */
  static async open(options: ListenerOptions = {}): Promise<WebKitListener> {
    const page = await WebDriverPage.open(options);
    try {
      const listener = new WebKitListener(page);
      await listener.installProbe();
      await page.addInitScript(recordRealWakeLock, undefined);
      await page.addInitScript(recordConsole, undefined);
      for (const setup of options.setups ?? []) await page.addInitScript(setup, undefined);
      await listener.open();
      return listener;
    } catch (error) {
      await page.close();
      throw error;
    }
  }

  /** The overlay's button that asks for the tap, if it shows. */
  async overlay(): Promise<string> {
    return this.driver.evaluate(() => {
      const button = window.__e2e.findAll('.unlock')[0] as HTMLElement | undefined;
      return button && button.getClientRects().length > 0 ? (button.textContent?.trim() ?? '') : '';
    }, undefined);
  }

  /** Page time (performance.now()) now. */
  now(): Promise<number> {
    return this.driver.evaluate(() => performance.now(), undefined);
  }

  /** The source of the app's element: blob: on a MediaSource, the stream's address without. */
  playedSources(): Promise<string[]> {
    return this.driver.evaluate(() => window.__e2e.media.map((m) => m.currentSrc), undefined);
  }

  /** What the engine itself answered the app's wake lock requests. */
  engineWakeLock(): Promise<WakeLockRecord> {
    return this.driver.evaluate(
      () => window.__wake ?? { requests: 0, granted: 0, refused: 0, held: 0 },
      undefined,
    );
  }

  /** The page's console lines so far, as the page kept them. */
  pageConsole(): Promise<string[]> {
    return this.driver.evaluate(() => [...(window.__console ?? [])], undefined).catch(() => []);
  }

  /** What the app's element is doing, for the report of a failed test. */
  elementState(): Promise<string> {
    return this.driver
      .evaluate(
        () =>
          JSON.stringify({
            fetches: window.__e2e.streamFetches,
            timing: window.__e2e.timing,
            media: window.__e2e.media.map((m) => ({
              src: m.currentSrc,
              paused: m.paused,
              muted: m.muted,
              time: m.currentTime,
              readyState: m.readyState,
              networkState: m.networkState,
              error: m.error ? `${m.error.code} ${m.error.message}` : null,
              buffered: m.buffered.length ? [m.buffered.start(0), m.buffered.end(0)] : [],
            })),
          }),
        undefined,
      )
      .catch((error: unknown) => String(error));
  }

  /** Ends the listener's session. */
  close(): Promise<void> {
    return this.driver.close();
  }
}
