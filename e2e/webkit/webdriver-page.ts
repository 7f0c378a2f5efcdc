// The listener core's page driver for WebKit: one MiniBrowser session of WebKitWebDriver, driven
// with WebdriverIO's `webdriver` client over classic W3C WebDriver. Script runs as an async
// execute-script, elements in shadow roots are found by the probe and clicked with the
// engine's own pointer (a click is the listener's gesture), and the init scripts go into each
// document through a proxy of the app's origin (init-script-proxy.ts). Classic WebDriver sees
// no requests and no console: `listen` gets what the proxy saw of the page's own origin.
import { writeFileSync } from 'node:fs';
import WebDriver, { type Client } from 'webdriver';
import type { PageDriver, PageEvents, PageFunction } from '../core/page-driver.ts';
import { startInitScriptProxy, type InitScriptProxy } from './init-script-proxy.ts';
import { APP_ORIGIN } from '../../tools/station/app.ts';
import { webKitCapabilities, type WebKitOptions } from '../../tools/webkit.ts';

/** The key under which WebDriver names an element reference. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

type Outcome = { ok: unknown } | { error: string };

/**
 * The script that runs `source` (a function's text) on the first argument in the page and
 * hands back its outcome, a failure as its text. The function is written into the script
 * itself: a page whose policy forbids eval cannot make one from a string.
 */
function runner(source: string): string {
  return `const done = arguments[arguments.length - 1];
Promise.resolve().then(() => (${source})(arguments[0])).then(
  (ok) => done({ ok: ok === undefined ? null : ok }),
  (e) => done({ error: String((e && e.stack) || e) }),
);`;
}

/** A function's text that polls `source` on its argument until it gives a value. */
function poller(source: string): string {
  return `async ({ given, timeoutMs, pollMs }) => {
  const test = ${source};
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = test(given);
    if (value !== undefined) return { value };
    if (performance.now() > deadline) return undefined;
    await new Promise((r) => setTimeout(r, pollMs));
  }
}`;
}

/** The driver's own port, from the stage's global setup. */
function driverPort(): number {
  const port = Number(process.env['VELMORA_WEBKIT_DRIVER_PORT']);
  if (!port) throw new Error('no WebKitWebDriver running: see e2e/webkit/global-setup.ts');
  return port;
}

export class WebDriverPage implements PageDriver {
  private events: PageEvents | undefined;
  private readonly client: Client;
  private readonly proxy: InitScriptProxy;

  private constructor(client: Client, proxy: InitScriptProxy) {
    this.client = client;
    this.proxy = proxy;
  }

  /** A new MiniBrowser window on a fresh session, with `options`' features. */
  static async open(options: WebKitOptions = {}): Promise<WebDriverPage> {
    const proxy = await startInitScriptProxy(APP_ORIGIN);
    try {
      const client = await WebDriver.newSession({
        hostname: '127.0.0.1',
        port: driverPort(),
        logLevel: 'warn',
        connectionRetryCount: 0,
        capabilities: webKitCapabilities(options),
      });
      await client.setTimeouts(undefined, 300_000, 60_000);
      // A phone's width, the height of the end-to-end tests' screen.
      await client.setWindowRect(null, null, 412, 915);
      return new WebDriverPage(client, proxy);
    } catch (error) {
      await proxy.close();
      throw error;
    }
  }

  /** The app's origin as this page reaches it (its proxy). */
  get origin(): string {
    return this.proxy.origin;
  }

  async evaluate<R, A>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    return this.run<R>(fn.toString(), (arg ?? null) as object | null);
  }

  private async run<R>(source: string, arg: object | string | number | boolean | null): Promise<R> {
    const outcome = (await this.client.executeAsyncScript(runner(source), [arg])) as Outcome;
    if ('error' in outcome) throw new Error(`in the page: ${outcome.error}`);
    return outcome.ok as R;
  }

  async waitFor<R, A>(
    fn: (arg: A) => R | undefined,
    arg: A,
    options: { readonly timeoutMs: number; readonly pollMs: number },
  ): Promise<R> {
    // Polled inside the page, so that the poll keeps its pace between round trips.
    const found = await this.run<{ value: R } | null>(poller(fn.toString()), {
      given: arg ?? null,
      ...options,
    });
    if (!found) throw new Error(`nothing in the page within ${options.timeoutMs} ms`);
    return found.value;
  }

  async click(selector: string, label?: string): Promise<void> {
    const element = (await this.client.executeScript(
      `const [sel, text] = arguments;
       const all = window.__e2e ? window.__e2e.findAll(sel) : [...document.querySelectorAll(sel)];
       return all.find(
         (el) => text === null || el.textContent.trim() === text) ?? null;`,
      [selector, label ?? null],
    )) as Record<string, string> | null;
    const id = element?.[ELEMENT];
    if (!id) throw new Error(`nothing on screen matches ${selector} ${label ?? ''}`);
    await this.client.elementClick(id);
  }

  async screenshot(path: string): Promise<void> {
    writeFileSync(path, Buffer.from(await this.client.takeScreenshot(), 'base64'));
  }

  async goto(url: string): Promise<void> {
    const address = url.startsWith(APP_ORIGIN)
      ? this.proxy.origin + url.slice(APP_ORIGIN.length)
      : url;
    this.events?.request(address, 'GET', address);
    await this.client.navigateTo(address);
  }

  addInitScript<A>(fn: (arg: A) => void, arg: A): Promise<void> {
    this.proxy.add(`(${fn.toString()})(${JSON.stringify(arg ?? null)});`);
    return Promise.resolve();
  }

  listen(events: PageEvents): void {
    this.events = events;
  }

  /** Ends the session (MiniBrowser goes with it) and the proxy. */
  async close(): Promise<void> {
    try {
      await this.client.deleteSession();
    } finally {
      await this.proxy.close();
    }
  }
}
