// The listener of the Playwright tests: the listener's core (core/) over a Playwright page, with
// the screen's parts as Playwright locators for the tests' own waits and clicks.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { ListenerCore, PROBE_OPTIONS } from './core/listener-core.ts';
import { forwardPageEvents, type PageDriver, type PageFunction } from './core/page-driver.ts';
import { installProbe } from './listener-probe.ts';

export type { AudioSample, ScreenState } from './listener-probe.ts';
export type { MediaSessionView } from './core/listener-core.ts';
export type { StreamRequest } from './core/request-log.ts';

/** Playwright's page as the core's driver. */
class PlaywrightDriver implements PageDriver {
  constructor(private readonly page: Page) {}

  evaluate<R, A>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    return this.page.evaluate(fn as PageFunction<unknown, R>, arg);
  }

  async waitFor<R, A>(
    fn: (arg: A) => R | undefined,
    arg: A,
    { timeoutMs, pollMs }: { readonly timeoutMs: number; readonly pollMs: number },
  ): Promise<R> {
    const predicate = fn as (arg: unknown) => R | undefined;
    const handle = await this.page.waitForFunction(predicate, arg, {
      polling: pollMs,
      timeout: timeoutMs,
    });
    return (await handle.jsonValue()) as R;
  }

  async click(selector: string, label?: string): Promise<void> {
    // Playwright's CSS selectors look into open shadow roots by themselves.
    const all = this.page.locator(selector);
    const exact = (text: string): RegExp =>
      new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
    const target = label === undefined ? all : all.filter({ hasText: exact(label) });
    // Playwright waits for the element to be there and take the click: not past the test's
    // own waits, so that a click on nothing fails as it does in the other engines.
    await target.first().click({ timeout: 10_000 });
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async addInitScript<A>(fn: (arg: A) => void, arg: A): Promise<void> {
    await this.page.addInitScript(fn as (arg: unknown) => void, arg);
  }

  listen(events: Parameters<PageDriver['listen']>[0]): void {
    forwardPageEvents(this.page, events);
  }
}

export class Listener extends ListenerCore {
  readonly page: Page;

  constructor(page: Page) {
    super(new PlaywrightDriver(page));
    this.page = page;
  }

  /**
   * Readies a context for listeners: the probe in each of its pages before the app's scripts,
   * and the social pages and the store (outside: the tests never reach the internet) answered
   * by a stand-in.
   */
  static async prepare(context: BrowserContext): Promise<void> {
    await context.addInitScript(installProbe, PROBE_OPTIONS);
    await context.route(/^https:\/\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>fuera</title>' }),
    );
  }

  // ---- the screen, as locators ----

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
}
