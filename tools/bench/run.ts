// `npm run bench`: measures the production build against the real test station (icecast2 +
// ffmpeg + nginx on loopback), prints a table and keeps the figures in docs/performance.md.
//
//   npm run bench                      first audio, title delay, recovery, initial transfer
//   npm run bench -- --heap            also the JS heap over 10 minutes with a fault every 30 s
//   npm run bench -- --runs 7          more runs per measure (median of at least 5)
//   npm run bench -- --no-write        print only
//   npm run bench -- --soak [minutes]  only the soak with a fault every 30 s (soak.ts)
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { Listener } from '../../e2e/listener.ts';
import { APP_ORIGIN, AppBuild, Preview } from '../../e2e/station/app.ts';
import { ensurePackages } from '../../e2e/station/ensure-packages.ts';
import { REPO_ROOT } from '../../e2e/station/paths.ts';
import { HOST_ORIGINS, MOUNTS, PORTS, Station, sleep } from '../../e2e/station/station.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../chromium.ts';

const soakFlag = process.argv.indexOf('--soak');
if (soakFlag >= 0) {
  const { runSoak } = await import('./soak.ts');
  await runSoak(Number(process.argv[soakFlag + 1]) || 30, !process.argv.includes('--no-write'));
  process.exit(0);
}

const { values: flags } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    heap: { type: 'boolean', default: false },
    'heap-minutes': { type: 'string', default: '10' },
    'no-write': { type: 'boolean', default: false },
  },
});
const RUNS = Math.max(5, Number(flags.runs));
const HEAP_MINUTES = Number(flags['heap-minutes']);
const DOC = join(REPO_ROOT, 'docs/performance.md');
const COMMAND = `npm run bench${flags.heap ? ' -- --heap' : ''}`;

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
};
const ms = (x: number): string => `${Math.round(x)} ms`;
const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const spread = (xs: readonly number[], unit: (x: number) => string): string =>
  `${unit(Math.min(...xs))} – ${unit(Math.max(...xs))}`;

interface Row {
  readonly measure: string;
  readonly value: string;
  readonly runs: string;
  readonly target: string;
  readonly met: boolean | undefined;
}
const rows: Row[] = [];
const details: string[] = [];

function row(measure: string, value: string, runs: string, target: string, met?: boolean): void {
  rows.push({ measure, value, runs, target, met });
  console.log(
    `  ${measure}: ${value} (${runs}) target ${target}${met === undefined ? '' : met ? ' ok' : ' MISSED'}`,
  );
}

async function newListener(
  browser: Browser,
): Promise<{ context: BrowserContext; listener: Listener }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  await Listener.prepare(context);
  return { context, listener: new Listener(await context.newPage()) };
}

interface Timing {
  firstPlay?: number;
  firstStreamFetch?: number;
  firstStreamResponse?: number;
  firstAudio?: number;
  domContentLoaded: number;
  scriptsDone: number;
}

async function pageTiming(page: Page): Promise<Timing> {
  await page.waitForFunction(() => window.__e2e.timing.firstAudio !== undefined, undefined, {
    timeout: 30_000,
    polling: 20,
  });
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
    };
  });
}

/**
 * A page with nothing but an autoplaying <audio> on the primary mount. It is served from a
 * loopback socket: Chromium lets only pages from the loopback address space reach loopback
 * hosts, so a page that Playwright itself answered could not load the stream.
 */
async function servePlainAudioPage(): Promise<{ url: string; close: () => Promise<void> }> {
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

/** Navigation to first audio, app and plain <audio> in turn; the app's initial JS and CSS. */
async function firstAudio(browser: Browser, plainPage: string): Promise<void> {
  console.log('first audio after navigation');
  const app: number[] = [];
  const plain: number[] = [];
  const phases: Timing[] = [];
  let transfer: { file: string; raw: number; gzip: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    {
      const { context, listener } = await newListener(browser);
      const assets: Promise<{ file: string; raw: number; gzip: number } | undefined>[] = [];
      if (i === 0) {
        listener.page.on('response', (response) => {
          const type = response.request().resourceType();
          if (
            !response.url().startsWith(APP_ORIGIN) ||
            (type !== 'script' && type !== 'stylesheet')
          )
            return;
          assets.push(
            response.body().then(
              (body) => ({
                file: new URL(response.url()).pathname,
                raw: body.length,
                gzip: gzipSync(body).length,
              }),
              () => undefined,
            ),
          );
        });
      }
      await listener.page.goto(APP_ORIGIN);
      const timing = await pageTiming(listener.page);
      app.push(timing.firstAudio ?? NaN);
      phases.push(timing);
      if (i === 0) {
        await listener.page.waitForLoadState('networkidle').catch(() => undefined);
        transfer = (await Promise.all(assets)).filter((a) => a !== undefined);
      }
      await context.close();
    }
    {
      const { context, listener } = await newListener(browser);
      await listener.page.goto(plainPage);
      plain.push((await pageTiming(listener.page)).firstAudio ?? NaN);
      await context.close();
    }
  }
  const appMedian = median(app);
  const plainMedian = median(plain);
  row(
    'first audio after navigation (app)',
    ms(appMedian),
    spread(app, ms),
    '≤ 400 ms',
    appMedian <= 400,
  );
  row('first audio after navigation (plain <audio>)', ms(plainMedian), spread(plain, ms), '—');
  row(
    'app / plain <audio>',
    `${(appMedian / plainMedian).toFixed(3)}×`,
    `${RUNS} pairs`,
    '≤ 0.1×',
    appMedian / plainMedian <= 0.1,
  );
  const phase = (key: keyof Timing): string => ms(median(phases.map((p) => p[key] ?? NaN)));
  details.push(
    `App start-up, medians from navigation: scripts loaded ${phase('scriptsDone')}, ` +
      `DOMContentLoaded ${phase('domContentLoaded')}, first stream fetch ${phase('firstStreamFetch')}, ` +
      `stream response ${phase('firstStreamResponse')}, first play() ${phase('firstPlay')}, ` +
      `first audio ${phase('firstAudio')}.`,
  );

  const js = transfer.filter((a) => a.file.endsWith('.js'));
  const css = transfer.filter((a) => a.file.endsWith('.css'));
  const sum = (xs: typeof transfer, k: 'raw' | 'gzip'): number => xs.reduce((n, a) => n + a[k], 0);
  const total = sum(transfer, 'gzip');
  row(
    'initial JS + CSS (gzip)',
    kb(total),
    `JS ${kb(sum(js, 'gzip'))}, CSS ${kb(sum(css, 'gzip'))}; raw ${kb(sum(transfer, 'raw'))}`,
    '≤ 60 KB',
    total <= 60 * 1024,
  );
  details.push(
    'Initial files (gzip): ' +
      [...transfer]
        .sort((a, b) => b.gzip - a.gzip)
        .map((a) => `${a.file} ${kb(a.gzip)}`)
        .join(', ') +
      '.',
  );
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * One more app start, profiled: the page's timeline (navigation, each script, the stream) and
 * where the main thread's sampled time goes until the first audio.
 */
async function profileStartup(browser: Browser): Promise<void> {
  const { context, listener } = await newListener(browser);
  const cdp = await context.newCDPSession(listener.page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await listener.page.goto(APP_ORIGIN);
  await pageTiming(listener.page);
  const { profile } = await cdp.send('Profiler.stop');
  const timeline = await listener.page.evaluate(() => {
    const short = (url: string): string => new URL(url).pathname.replace(/^\/assets\//, '');
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.initiatorType === 'script' || e.initiatorType === 'link')
      .map((e) => `${short(e.name)} ${Math.round(e.startTime)}–${Math.round(e.responseEnd)}`);
    const t = window.__e2e.timing;
    return [
      `document ${Math.round(nav.responseEnd)}`,
      ...resources,
      `play() ${Math.round(t.firstPlay ?? NaN)}`,
      ...window.__e2e.streamFetches.map(
        (f) =>
          `stream fetch ${Math.round(f.at)}→` +
          (f.answeredAt
            ? `answer ${Math.round(f.answeredAt)}`
            : `failed ${Math.round(f.failedAt ?? NaN)}`),
      ),
      `first audio ${Math.round(t.firstAudio ?? NaN)}`,
    ].join(', ');
  });
  await context.close();

  const nodes = new Map<number, ProfileNode>(
    (profile.nodes as ProfileNode[]).map((n) => [n.id, n]),
  );
  const self = new Map<string, number>();
  profile.samples?.forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    if (!frame) return;
    const file = frame.url ? new URL(frame.url).pathname.replace(/^\/assets\//, '') : '';
    const key = file ? `${frame.functionName || '(anonymous)'} (${file})` : frame.functionName;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  const byFile = new Map<string, number>();
  for (const [key, time] of self) {
    const file = /\(([^)]*)\)$/.exec(key)?.[1] ?? key;
    byFile.set(file, (byFile.get(file) ?? 0) + time);
  }
  const top = (m: Map<string, number>, n: number): string =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${k} ${Math.round(v)} ms`)
      .join(', ');
  details.push(`Start-up timeline of one profiled run (ms from navigation): ${timeline}.`);
  details.push(`Main thread until first audio, by script: ${top(byFile, 6)}.`);
  details.push(`Busiest functions: ${top(self, 8)}.`);
}

/** Admin title change to the title on screen, next to the audio buffered at that moment. */
async function titleDelay(browser: Browser, station: Station): Promise<void> {
  console.log('title change to the screen');
  const { context, listener } = await newListener(browser);
  await listener.page.goto(APP_ORIGIN);
  await listener.waitForAudio();
  await sleep(6000); // past the start-up restarts, buffer in its steady state
  const delays: number[] = [];
  const buffered: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const title = `Medida ${i + 1} – ${Date.now()}`;
    const ahead = await listener.page.evaluate(() => {
      const el = window.__e2e.media.find((m) => m.currentSrc.startsWith('blob:') && !m.paused);
      const ranges = el?.buffered;
      return el && ranges && ranges.length
        ? (ranges.end(ranges.length - 1) - el.currentTime) * 1000
        : NaN;
    });
    const shownAt = listener.page.evaluate(async (expected) => {
      const line = (): string => window.__e2e.findAll('.song-title')[0]?.textContent ?? '';
      while (line() !== expected) await new Promise((r) => setTimeout(r, 5));
      return Date.now();
    }, title.toUpperCase());
    const setAt = Date.now();
    await station.setTitle('primary', title);
    delays.push((await shownAt) - setAt);
    buffered.push(ahead);
    await sleep(1500);
  }
  await context.close();
  const excess = delays.map((d, i) => d - (buffered[i] ?? NaN));
  row(
    'title change to screen',
    ms(median(delays)),
    spread(delays, ms),
    'buffered + 250 ms',
    median(excess) <= 250,
  );
  row('buffered audio at the change', ms(median(buffered)), spread(buffered, ms), '—');
}

/** icecast killed; from the moment it is back (with its sources) to audio advancing. */
async function recovery(browser: Browser, station: Station): Promise<void> {
  console.log('audio again after icecast is back');
  const { context, listener } = await newListener(browser);
  await listener.page.goto(APP_ORIGIN);
  await listener.waitForAudio();
  await sleep(6000);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await station.killIcecast();
    await listener.waitForSilence(15_000);
    await sleep(1000 + 700 * i); // different phases of the app's retry timers
    await station.startIcecast();
    const backAt = Date.now();
    const advancingAt = await listener.page.evaluate(async () => {
      const real = (): HTMLMediaElement[] =>
        window.__e2e.media.filter((m) => m.currentSrc.startsWith('blob:') && !m.paused);
      const last = new Map<HTMLMediaElement, number>();
      for (;;) {
        for (const el of real()) {
          const before = last.get(el);
          if (before !== undefined && el.currentTime > before) return Date.now();
          last.set(el, el.currentTime);
        }
        await new Promise((r) => setTimeout(r, 10));
      }
    });
    times.push(advancingAt - backAt);
    await sleep(3000);
  }
  await context.close();
  const m = median(times);
  row(
    'audio again after icecast is back',
    ms(m),
    spread(times, ms),
    '≤ 3000 ms (median)',
    m <= 3000,
  );
}

/** JS heap after 1 minute and after HEAP_MINUTES, with a fault every 30 s in between. */
async function heap(browser: Browser, station: Station): Promise<void> {
  console.log(`heap over ${HEAP_MINUTES} minutes, a fault every 30 s`);
  const { context, listener } = await newListener(browser);
  const cdp = await context.newCDPSession(listener.page);
  const used = async (): Promise<number> => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const start = Date.now();
  await listener.page.goto(APP_ORIGIN);
  await listener.waitForAudio();
  const faults = [
    async () => {
      await station.killSource('primary');
      await sleep(5000);
      await station.startSource('primary');
    },
    async () => {
      await station.killIcecast();
      await sleep(5000);
      await station.startIcecast();
    },
    async () => {
      await station.setFault('primary', 'bad-gateway');
      await sleep(5000);
      await station.setFault('primary', 'none');
    },
  ];
  let atOneMinute = NaN;
  let tick = 0;
  const end = start + HEAP_MINUTES * 60_000;
  while (Date.now() < end) {
    const next = start + (tick + 1) * 30_000;
    if (Number.isNaN(atOneMinute) && next > start + 60_000) {
      await sleep(Math.max(0, start + 60_000 - Date.now()));
      atOneMinute = await used();
    }
    await sleep(Math.max(0, next - Date.now()));
    if (Date.now() >= end) break;
    await faults[tick % faults.length]?.();
    tick += 1;
    process.stdout.write(`  ${Math.round((Date.now() - start) / 1000)} s, fault ${tick}\r`);
  }
  await sleep(Math.max(0, end - Date.now()));
  await listener.waitForAudio(30_000);
  const atEnd = await used();
  await context.close();
  const ratio = atEnd / atOneMinute;
  row(
    `JS heap after ${HEAP_MINUTES} min / after 1 min`,
    `${ratio.toFixed(2)}×`,
    `${kb(atOneMinute)} → ${kb(atEnd)}, ${tick} faults`,
    '≤ 1.2×',
    ratio <= 1.2,
  );
}

function table(of: readonly Row[]): string {
  const met = (r: Row): string => (r.met === undefined ? '' : r.met ? 'yes' : 'no');
  return [
    '| Measure | Median | Runs / detail | Target | Met |',
    '|---|---|---|---|---|',
    ...of.map((r) => `| ${r.measure} | ${r.value} | ${r.runs} | ${r.target} | ${met(r)} |`),
  ].join('\n');
}

const FIGURES = ['<!-- bench:figures -->', '<!-- /bench:figures -->'] as const;
const HEAP = ['<!-- bench:heap -->', '<!-- /bench:heap -->'] as const;

function between(text: string, [open, close]: readonly [string, string]): string | undefined {
  const a = text.indexOf(open);
  const b = text.indexOf(close);
  return a >= 0 && b > a ? text.slice(a + open.length, b).trim() : undefined;
}

function replaceBetween(
  text: string,
  [open, close]: readonly [string, string],
  body: string,
): string {
  const a = text.indexOf(open);
  const b = text.indexOf(close);
  if (a < 0 || b < a) return `${text.trimEnd()}\n\n${open}\n${body}\n${close}\n`;
  return `${text.slice(0, a + open.length)}\n${body}\n${text.slice(b)}`;
}

function writeDoc(machine: string): void {
  const previous = existsSync(DOC) ? readFileSync(DOC, 'utf8') : '# Performance\n';
  const date = new Date().toISOString().slice(0, 10);
  const heapRows = rows.filter((r) => r.measure.startsWith('JS heap'));
  const mainRows = rows.filter((r) => !heapRows.includes(r));
  const notes = details.map((d) => `- ${d}`).join('\n');
  let text = replaceBetween(
    previous,
    FIGURES,
    `Latest run: \`${COMMAND}\`, ${date}, ${machine}.\n\n${table(mainRows)}\n\n${notes}`,
  );
  if (heapRows.length > 0) {
    text = replaceBetween(text, HEAP, `Latest run: \`${COMMAND}\`, ${date}.\n\n${table(heapRows)}`);
  } else if (between(text, HEAP) === undefined) {
    text = replaceBetween(text, HEAP, 'Not measured yet: `npm run bench -- --heap`.');
  }
  writeFileSync(DOC, text);
  console.log('Figures written to docs/performance.md');
}

async function main(): Promise<void> {
  ensurePackages();
  const app = new AppBuild();
  const station = new Station();
  const preview = new Preview();
  let browser: Browser | undefined;
  try {
    console.log('building the app for the test station…');
    await app.build();
    await station.start();
    await preview.start(app.outDir);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    // A long-running mount: icecast's 64 KB burst is full, as for a real listener.
    await sleep(6000);
    const plain = await servePlainAudioPage();
    await firstAudio(browser, plain.url).finally(plain.close);
    await profileStartup(browser);
    await titleDelay(browser, station);
    await station.reset();
    await recovery(browser, station);
    await station.reset();
    if (flags.heap) await heap(browser, station);
    const machine = `Chromium ${browser.version()}, loopback, icecast burst 64 KB, ports ${PORTS.icecast}–${PORTS.secondary}`;
    console.log(`\n${table(rows)}\n`);
    for (const d of details) console.log(`- ${d}`);
    if (!flags['no-write']) writeDoc(machine);
  } finally {
    await browser?.close();
    await preview.stop();
    await station.stop();
    app.remove();
  }
}

await main();
