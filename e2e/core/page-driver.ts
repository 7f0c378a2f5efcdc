// What the listener's core asks of a browser engine: a small page driver. Everything the
// end-to-end tests read of a page (the stream requests, the errors, the speakers, the screen) is
// written once against it, in this folder; each engine's driver is a thin file that maps these
// few calls onto its own API (Playwright, puppeteer, a WebDriver session).
//
// A driver that can only run script, navigate and click (WebDriver classic) polls `evaluate`
// for `waitFor`, puts the init scripts into each document before the app's own (a proxy in
// front of the app, say), and hands `listen` whatever it can see of the page's requests.

/** A function sent to the page as its source text: it uses nothing from outside its own body. */
export type PageFunction<A, R> = (arg: A) => R | Promise<R>;

export interface PageDriver {
  /** Runs `fn(arg)` in the page; resolves with its result (awaited, as plain data). */
  evaluate<R, A>(fn: PageFunction<A, R>, arg: A): Promise<R>;
  /**
   * Calls `fn(arg)` in the page every `pollMs` until it gives something other than undefined,
   * and resolves with that; rejects after `timeoutMs`.
   */
  waitFor<R, A>(
    fn: (arg: A) => R | undefined,
    arg: A,
    options: { readonly timeoutMs: number; readonly pollMs: number },
  ): Promise<R>;
  /**
   * Clicks, with the engine's own pointer, the first element that matches `selector` (open
   * shadow roots included) and, when `label` is given, whose trimmed text is `label`; rejects
   * when there is none (an engine may wait a few seconds for it to appear).
   */
  click(selector: string, label?: string): Promise<void>;
  /** A PNG of the page's viewport at `path`. */
  screenshot(path: string): Promise<void>;
  /** Loads `url` in the page; resolves once its document has loaded. */
  goto(url: string): Promise<void>;
  /** Runs `fn(arg)` in every document the page loads from now on, before its own scripts. */
  addInitScript<A>(fn: (arg: A) => void, arg: A): Promise<void>;
  /** Hands `events` what the engine sees of the page, from now on. */
  listen(events: PageEvents): void;
}

/**
 * What an engine reports of a page. A request is known by the engine's own object for it (any
 * value that stays the same from its start to its end).
 */
export interface PageEvents {
  console(type: string, text: string): void;
  pageError(error: unknown): void;
  request(key: unknown, method: string, url: string): void;
  response(key: unknown, status: number): void;
  /** The request's body ended, or it failed with `failure`. */
  requestEnd(key: unknown, failure?: string): void;
}

interface EngineRequest {
  url(): string;
  method(): string;
  failure(): { errorText: string } | null;
}

/**
 * A page that emits these events under the names and shapes that Playwright and puppeteer
 * both use.
 */
export interface EmittingPage {
  on(event: 'console', handler: (message: { type(): string; text(): string }) => void): unknown;
  on(event: 'pageerror', handler: (error: Error) => void): unknown;
  on(
    event: 'response',
    handler: (response: { status(): number; request(): EngineRequest }) => void,
  ): unknown;
  on(
    event: 'request' | 'requestfinished' | 'requestfailed',
    handler: (request: EngineRequest) => void,
  ): unknown;
}

/** Forwards an emitting page's events to `events`. */
export function forwardPageEvents(page: EmittingPage, events: PageEvents): void {
  page.on('console', (message) => events.console(message.type(), message.text()));
  page.on('pageerror', (error) => events.pageError(error));
  page.on('request', (request) => events.request(request, request.method(), request.url()));
  page.on('response', (response) => events.response(response.request(), response.status()));
  page.on('requestfinished', (request) => events.requestEnd(request));
  page.on('requestfailed', (request) =>
    events.requestEnd(request, request.failure()?.errorText ?? 'failed'),
  );
}
