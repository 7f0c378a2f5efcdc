// The listener of the journeys in Firefox: the listener's core (../core/) over a page driven by
// puppeteer-core (Firefox over WebDriver BiDi; Chromium too, for the first-audio comparison).
import type { Page } from 'puppeteer-core';
import { ListenerCore } from '../core/listener-core.ts';
import {
  forwardPageEvents,
  type EmittingPage,
  type PageDriver,
  type PageEvents,
} from '../core/page-driver.ts';

export { SCREEN } from '../core/screen-reads.ts';
export type { StreamRequest } from '../core/request-log.ts';

/** Firefox's report of a cross-origin request that got no answer at all. */
const NO_ANSWER = /Cross-Origin Request Blocked: .*\(Reason: CORS request did not succeed\)/;

/** A puppeteer page as the core's driver. */
function puppeteerDriver(page: Page): PageDriver {
  // puppeteer's functions take their arguments as a list; the core's take one.
  type Fn = (arg: unknown) => unknown;
  return {
    evaluate: (fn, arg) => page.evaluate(fn as Fn, arg) as Promise<never>,
    waitFor: async (fn, arg, { timeoutMs, pollMs }) => {
      const options = { polling: pollMs, timeout: timeoutMs };
      const handle = await page.waitForFunction(fn as Fn, options, arg);
      return (await handle.jsonValue()) as never;
    },
    click: async (selector, label) => {
      const element = await page.evaluateHandle(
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
    },
    screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
    goto: async (url) => void (await page.goto(url)),
    addInitScript: async (fn, arg) => void (await page.evaluateOnNewDocument(fn as Fn, arg)),
    listen: (events) => {
      const emitting = page as unknown as EmittingPage;
      forwardPageEvents(emitting, {
        ...events,
        // Firefox reports a stream request that got no answer (the server away) as a script
        // error; the app's fetch has handled the failure. It goes with the console lines.
        pageError: (error) => {
          const message = error instanceof Error ? error.message : String(error);
          if (!NO_ANSWER.test(message)) events.pageError(error);
          else
            events.console('network', error instanceof Error ? (error.stack ?? message) : message);
        },
      } satisfies PageEvents);
    },
  };
}

export class PuppeteerListener extends ListenerCore {
  readonly page: Page;

  private constructor(page: Page) {
    super(puppeteerDriver(page));
    this.page = page;
  }

  /** A listener on a fresh page, its observers in place before the app's first script. */
  static async on(page: Page): Promise<PuppeteerListener> {
    const listener = new PuppeteerListener(page);
    await listener.installProbe();
    return listener;
  }
}
