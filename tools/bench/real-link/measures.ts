// The measures on the real link: first audio cold and warm at three loss rates (the app beside
// a plain <audio>), a stream on the app's own origin and one cold start's waterfall; the
// dropouts and the long listen are in listening.ts. Each measure checks the round trip first.
import type { Browser, BrowserContext, Page } from 'playwright';
import { Listener } from '../../../e2e/listener.ts';
import { controllingWorker } from '../../../e2e/service-worker.ts';
import { APP_ORIGIN } from '../../station/app.ts';
import { sleep } from '../../station/station.ts';
import {
  newListener as benchListener,
  pageTiming,
  PHONE,
  type ListenerPage,
  type Timing,
} from '../bench-page.ts';
import type { Report } from '../report.ts';
import { median, ms, seconds, spread } from '../stats.ts';
import { SAME_ORIGIN, TITLES_IN_URL_ORIGIN } from './same-origin.ts';
import {
  PHONE_LINK,
  pingRoundTrip,
  shapeCommands,
  type LinkShape,
  type LinkState,
} from './topology.ts';
import { recordSteps, waterfallLines } from './waterfall.ts';
import { wirefilterCommands } from './wirefilter.ts';

export const GROUP = 'real-link';
export const LIMIT_MS = 60_000;

export interface LinkBench {
  readonly browser: Browser;
  readonly link: LinkState;
  readonly report: Report;
  readonly runs: number;
  readonly plainPage: string;
  readonly listenMinutes: number;
  /** Loss rates of the starts, in per cent. */
  readonly losses: readonly number[];
}

/** Gives the link `shape`, then checks with ping that its round trip is what was asked. */
export async function shapeLink(bench: LinkBench, shape: LinkShape): Promise<string> {
  await wirefilterCommands(bench.link.wirefilterSocket, shapeCommands(shape));
  const expected = 2 * shape.delayMs;
  // A lossy link loses pings too: enough of them for an average.
  const { avgMs, maxMs } = pingRoundTrip(bench.link, shape.lossPercent > 0 ? 10 : 5);
  if (!(Math.abs(avgMs - expected) <= 2 * shape.jitterMs + 10)) {
    throw new Error(`the link's round trip is ${avgMs} ms, not about ${expected} ms`);
  }
  return `ping ${Math.round(avgMs)} ms (worst ${Math.round(maxMs)})`;
}

/**
 * A listener's page as the bench makes it, without Playwright's request routing: while any
 * route is set, Playwright answers every CORS preflight itself at once, and the preflight's
 * round trip would never cross the link. (The client's namespace has no route anywhere else.)
 */
export async function newListener(
  browser: Browser,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<ListenerPage> {
  const page = await benchListener(browser, serviceWorkers);
  await page.context.unrouteAll();
  return page;
}

export async function phoneCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
}

async function coldStart(browser: Browser, url: string): Promise<Timing> {
  const { context, listener } = await newListener(browser);
  try {
    await phoneCpu(context, listener.page);
    await listener.page.goto(url);
    return await pageTiming(listener.page, LIMIT_MS);
  } finally {
    await context.close();
  }
}

/**
 * A first visit installs the shell (and caches the stream's preflight answer); the next one is
 * measured. In between the page is closed and the app's idle connections are let go (its
 * server keeps them 5 s), as when a listener comes back later.
 */
async function warmStart(browser: Browser): Promise<Timing> {
  const { context, listener } = await newListener(browser, 'allow');
  try {
    await listener.page.goto(APP_ORIGIN);
    await controllingWorker(listener.page);
    await listener.page.close();
    await sleep(6000);
    const page = new Listener(await context.newPage()).page;
    await phoneCpu(context, page);
    const response = await page.goto(APP_ORIGIN);
    if (!response?.fromServiceWorker())
      throw new Error('the warm visit did not come from the worker');
    return await pageTiming(page, LIMIT_MS);
  } finally {
    await context.close();
  }
}

const audioOf = (timings: readonly Timing[]): number[] => timings.map((t) => t.firstAudio ?? NaN);

const TARGETS: Readonly<Record<string, number>> = {
  'cold 0': 1000,
  'warm 0': 600,
  'cold 3': 1200,
  'same-origin 0': 800,
};

function firstAudioRow(
  report: Report,
  name: string,
  key: string,
  values: readonly number[],
  detail: string,
): void {
  const m = median(values);
  const target = TARGETS[key];
  report.row(
    `real link: first audio ${name}`,
    seconds(m),
    `${spread(values, seconds)}; ${detail}`,
    target === undefined ? '—' : `≤ ${seconds(target)}`,
    target === undefined ? undefined : m <= target,
    GROUP,
  );
}

/** First audio cold and warm at 0, 1 and 3 % loss, the app beside a plain <audio>. */
export async function measureStarts(bench: LinkBench): Promise<void> {
  const { browser, report, runs, plainPage } = bench;
  for (const loss of bench.losses) {
    console.log(`real link, ${loss} % loss: first audio`);
    const pinged = await shapeLink(bench, { ...PHONE_LINK, lossPercent: loss });
    const cold: Timing[] = [];
    const warm: Timing[] = [];
    const plain: Timing[] = [];
    for (let i = 0; i < runs; i++) {
      cold.push(await coldStart(browser, APP_ORIGIN));
      warm.push(await warmStart(browser));
      plain.push(await coldStart(browser, plainPage));
    }
    const phase = (timings: readonly Timing[], key: keyof Timing): string =>
      ms(median(timings.map((t) => t[key] ?? NaN)));
    firstAudioRow(
      report,
      `cold, ${loss} % loss (app, cross-origin stream)`,
      `cold ${loss}`,
      audioOf(cold),
      `${pinged}; stream request ${phase(cold, 'firstStreamFetch')}, its answer ${phase(cold, 'firstStreamResponse')}`,
    );
    firstAudioRow(
      report,
      `warm, ${loss} % loss (app, cross-origin stream)`,
      `warm ${loss}`,
      audioOf(warm),
      `stream request ${phase(warm, 'firstStreamFetch')}, its answer ${phase(warm, 'firstStreamResponse')}`,
    );
    firstAudioRow(
      report,
      `cold, ${loss} % loss (plain <audio>)`,
      `plain ${loss}`,
      audioOf(plain),
      `${runs} runs`,
    );
  }
}

/** The start options beside the cross-origin app, each with the target its kind of stream has. */
const START_OPTIONS = [
  { name: 'stream on its own origin', url: `${SAME_ORIGIN}/`, target: 'same-origin' },
  {
    name: 'cross-origin stream, titles in its address',
    url: `${TITLES_IN_URL_ORIGIN}/`,
    target: 'cold',
  },
] as const;

/**
 * First audio cold with the primary stream on the app's own origin (no CORS at all), and with
 * a cross-origin stream whose host adds the titles (no preflight).
 */
export async function measureSameOrigin(bench: LinkBench): Promise<void> {
  const { browser, report, runs } = bench;
  console.log('real link: first audio with the start options');
  for (const loss of [0, 3]) {
    const pinged = await shapeLink(bench, { ...PHONE_LINK, lossPercent: loss });
    for (const option of START_OPTIONS) {
      const cold: Timing[] = [];
      for (let i = 0; i < runs; i++) cold.push(await coldStart(browser, option.url));
      const phase = (key: keyof Timing): string => ms(median(cold.map((t) => t[key] ?? NaN)));
      firstAudioRow(
        report,
        `cold, ${loss} % loss (app, ${option.name})`,
        `${option.target} ${loss}`,
        audioOf(cold),
        `${pinged}; stream request ${phase('firstStreamFetch')}, its answer ${phase('firstStreamResponse')}`,
      );
    }
  }
}

declare global {
  interface Window {
    __mediaMarks?: [number, string][];
  }
}

/** The first of each of the media element's start events, in ms from navigation. */
function markMediaEvents(): void {
  const marks: [number, string][] = [];
  window.__mediaMarks = marks;
  for (const name of ['loadedmetadata', 'canplay', 'playing']) {
    document.addEventListener(name, () => marks.push([performance.now(), name]), {
      capture: true,
      once: true,
    });
  }
}

/** One cold start's requests, preflight included, for the cross-origin and the same-origin app. */
export async function measureWaterfalls(bench: LinkBench): Promise<void> {
  const { browser, report } = bench;
  await shapeLink(bench, PHONE_LINK);
  for (const [name, url] of [
    ['cross-origin stream', APP_ORIGIN],
    ['stream on the app’s own origin', `${SAME_ORIGIN}/`],
    ['cross-origin stream, titles in its address', `${TITLES_IN_URL_ORIGIN}/`],
  ] as const) {
    console.log(`real link: waterfall of a cold start (${name})`);
    const { context, listener } = await newListener(browser);
    try {
      await phoneCpu(context, listener.page);
      const cdp = await context.newCDPSession(listener.page);
      const steps = await recordSteps(cdp);
      await context.addInitScript(markMediaEvents);
      await listener.page.goto(url);
      const timing = await pageTiming(listener.page, LIMIT_MS);
      await sleep(500);
      const mediaMarks = await listener.page.evaluate(() => window.__mediaMarks ?? []);
      const firstAudio = timing.firstAudio ?? NaN;
      const all = steps();
      const preflight = all.find((s) => s.method === 'OPTIONS');
      const get = all.find((s) => s.method === 'GET' && /\/listen\/|\/8162\//.test(s.url));
      if (get) {
        const sent = get.sent ?? NaN;
        report.row(
          `real link: from the stream request to its GET on the wire (cold, ${name})`,
          ms(sent - get.start),
          (preflight
            ? `preflight ${Math.round(preflight.start)}→${Math.round(preflight.headers ?? NaN)} ms; `
            : 'no preflight; ') +
            `GET asked ${Math.round(get.start)} ms, sent ${Math.round(sent)} ms` +
            `${get.connected ? ' on a new connection' : ''}, its headers ${Math.round(get.headers ?? NaN)} ms; ` +
            `first audio ${Math.round(firstAudio)} ms (one run)`,
          '—',
          undefined,
          GROUP,
        );
      }
      const lines = waterfallLines(
        all,
        [
          [timing.firstPaint, 'first paint'],
          [timing.firstPlay ?? NaN, 'play()'],
          [firstAudio, 'FIRST AUDIO'],
          ...mediaMarks.map(([at, name]) => [at, `element: ${name}`] as const),
        ],
        firstAudio + 200,
      );
      report.note(
        `Waterfall of one cold start on the real link, ${name} (ms from the document request):\n\n` +
          '  ```text\n' +
          lines.map((line) => `  ${line}`).join('\n') +
          '\n  ```',
        GROUP,
      );
    } finally {
      await context.close();
    }
  }
}
