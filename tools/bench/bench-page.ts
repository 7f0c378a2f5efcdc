// Pages for the measures: a listener's page of the app (with the end-to-end probe and paint
// timings), the page with nothing but a plain <audio>, and the phone's network and CPU.
import { createServer } from 'node:http';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright';
import { Listener } from '../../e2e/listener.ts';
import { HOST_ORIGINS, MOUNTS, PORTS } from '../station/station.ts';

export interface Timing {
  firstPlay?: number;
  firstStreamFetch?: number;
  firstStreamResponse?: number;
  firstAudio?: number;
  domContentLoaded: number;
  scriptsDone: number;
  /** First contentful paint: the page is black until the screen renders, so the screen's. */
  firstPaint: number;
  /** Largest contentful paint so far: the logo once it is there. */
  largestPaint: number;
}

declare global {
  interface Window {
    __largestPaint?: number;
  }
}

function observeLargestPaint(): void {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__largestPaint = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

export interface ListenerPage {
  readonly context: BrowserContext;
  readonly listener: Listener;
}

export async function newListener(
  browser: Browser,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<ListenerPage> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers,
  });
  await Listener.prepare(context);
  await context.addInitScript(observeLargestPaint);
  return { context, listener: new Listener(await context.newPage()) };
}

/** Page times (ms from navigation) once the first audio has played. */
export async function pageTiming(page: Page, timeout = 30_000): Promise<Timing> {
  await untilFirstAudio(page, timeout);
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.initiatorType === 'script')
      .map((e) => e.responseEnd);
    return {
      ...window.__e2e.timing,
      domContentLoaded: nav?.domContentLoadedEventEnd ?? NaN,
      scriptsDone: Math.max(nav?.responseEnd ?? 0, ...scripts),
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      largestPaint: window.__largestPaint ?? NaN,
    };
  });
}

/**
 * Waits for the probe's first audio with one small evaluation over CDP every 20 ms. Playwright's
 * own waiting would first put its script engine into the page, which costs a slow phone's page
 * some 60 ms of its main thread, in the middle of the start being measured.
 */
async function untilFirstAudio(page: Page, timeout: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const end = Date.now() + timeout;
    for (;;) {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: 'window.__e2e?.timing.firstAudio !== undefined',
        returnByValue: true,
      });
      if (result.value === true) return;
      if (Date.now() > end) throw new Error(`no audio within ${timeout} ms`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * A page with nothing but an autoplaying <audio> on the primary mount. It is served from a
 * loopback socket: Chromium lets only pages from the loopback address space reach loopback
 * hosts, so a page that Playwright itself answered could not load the stream.
 */
export async function servePlainAudioPage(): Promise<{ url: string; close: () => Promise<void> }> {
  const page = `<!doctype html><audio autoplay src="${HOST_ORIGINS.primary}${MOUNTS.primary}"></audio>`;
  const server = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end(page),
  );
  await new Promise<void>((res) => server.listen(PORTS.benchPage, '127.0.0.1', res));
  return {
    url: `http://127.0.0.1:${PORTS.benchPage}/`,
    close: () => new Promise((res) => server.close(() => res())),
  };
}

/** Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up, CPU 4× slower. */
export const PHONE = { latencyMs: 150, downKbps: 1600, upKbps: 750, cpuSlowdown: 4 } as const;

export async function emulatePhone(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: (PHONE.downKbps * 1000) / 8,
    uploadThroughput: (PHONE.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
}

/**
 * The app's JS heap after garbage collection. The probe's own logs (a sample of the screen every
 * 100 ms, each change of it), which the benchmarks do not read and which grow by about 0.8 KB a
 * second, are emptied first.
 */
export async function appHeap(listener: Listener, cdp: CDPSession): Promise<number> {
  await listener.page.evaluate(() => {
    window.__e2e.audio.length = 0;
    window.__e2e.screen.length = 0;
  });
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}
