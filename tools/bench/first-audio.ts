// Navigation to first audio on loopback, the app and a plain <audio> in turn, and what the
// app's first screen downloads.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright';
import { APP_ORIGIN } from '../station/app.ts';
import type { BenchContext } from './bench-context.ts';
import { newListener, pageTiming, type Timing } from './bench-page.ts';
import { askStation, type ServerAnswer } from './server-answer.ts';
import { kb, median, ms, ratio, spread } from './stats.ts';

interface Asset {
  readonly file: string;
  readonly raw: number;
  readonly gzip: number;
  /** Date.now() when its response came. */
  readonly at: number;
}

/** Every script and stylesheet of the app's origin that the page loads, with its sizes. */
function collectAssets(page: Page): Promise<Asset | undefined>[] {
  const assets: Promise<Asset | undefined>[] = [];
  page.on('response', (response) => {
    const at = Date.now();
    const type = response.request().resourceType();
    if (!response.url().startsWith(APP_ORIGIN) || (type !== 'script' && type !== 'stylesheet')) {
      return;
    }
    assets.push(
      response.body().then(
        (body) => ({
          file: new URL(response.url()).pathname,
          raw: body.length,
          gzip: gzipSync(body).length,
          at,
        }),
        () => undefined,
      ),
    );
  });
  return assets;
}

export async function measureFirstAudio({
  browser,
  report,
  runs,
  plainPage,
}: BenchContext): Promise<void> {
  console.log('first audio after navigation (loopback)');
  const app: number[] = [];
  const plain: number[] = [];
  const phases: Timing[] = [];
  let transfer: Asset[] = [];
  let entry: string[] = [];
  for (let i = 0; i < runs; i++) {
    {
      const { context, listener } = await newListener(browser);
      const assets = i === 0 ? collectAssets(listener.page) : [];
      await listener.page.goto(APP_ORIGIN);
      const timing = await pageTiming(listener.page);
      app.push(timing.firstAudio ?? NaN);
      phases.push(timing);
      if (i === 0) {
        // The stream never ends, so the network never idles: the first screen's files are in by then.
        await listener.page
          .waitForLoadState('networkidle', { timeout: 5000 })
          .catch(() => undefined);
        // Only what came before the first audio: the screen's code follows it.
        const audioAt = await listener.page.evaluate(
          () => performance.timeOrigin + (window.__e2e.timing.firstAudio ?? NaN),
        );
        transfer = (await Promise.all(assets)).filter(
          (a): a is Asset => a !== undefined && a.at <= audioAt,
        );
        // The entry: the page's module script and its stylesheets, as the HTML names them.
        entry = await listener.page.evaluate(() =>
          [
            ...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]'),
            ...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'),
          ].map((el) => new URL('src' in el ? el.src : el.href).pathname),
        );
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
  // The station's own share, asked in between the pages' starts as they were.
  const answers: ServerAnswer[] = [];
  for (let i = 0; i < runs; i++) answers.push(await askStation());
  const appMedian = median(app);
  const plainMedian = median(plain);
  report.row(
    'first audio after navigation (app)',
    ms(appMedian),
    spread(app, ms),
    '≤ 400 ms',
    appMedian <= 400,
  );
  report.row(
    'first audio after navigation (plain <audio>)',
    ms(plainMedian),
    spread(plain, ms),
    '—',
  );
  report.row(
    'app / plain <audio>',
    ratio(appMedian / plainMedian),
    `${runs} pairs`,
    '≤ 0.06×',
    appMedian / plainMedian <= 0.06,
  );
  const firstByte = median(answers.map((a) => a.firstByteMs));
  report.row(
    "the station's own answer (a bare HTTP client, no browser)",
    `${ms(firstByte)} to the first audio byte`,
    `headers ${ms(median(answers.map((a) => a.headersMs)))}; first byte ${spread(
      answers.map((a) => a.firstByteMs),
      ms,
    )}`,
    '—',
  );
  const phase = (key: keyof Timing): string => ms(median(phases.map((p) => p[key] ?? NaN)));
  report.note(
    `App start-up on loopback, medians from navigation: scripts loaded ${phase('scriptsDone')}, ` +
      `first paint ${phase('firstPaint')}, DOMContentLoaded ${phase('domContentLoaded')}, ` +
      `first stream fetch ${phase('firstStreamFetch')}, stream response ${phase('firstStreamResponse')}, ` +
      `first play() ${phase('firstPlay')}, first audio ${phase('firstAudio')}; the station alone ` +
      `takes ${ms(firstByte)} from a request to its first audio byte.`,
  );

  const sum = (xs: readonly Asset[], k: 'raw' | 'gzip'): number => xs.reduce((n, a) => n + a[k], 0);
  const entryAssets = transfer.filter((a) => entry.includes(a.file));
  const entryGzip = sum(entryAssets, 'gzip');
  report.row(
    'entry JS + CSS (gzip)',
    kb(entryGzip),
    `${entryAssets.map((a) => a.file.replace(/^\/assets\//, '')).join(', ')}; raw ${kb(sum(entryAssets, 'raw'))}`,
    '≤ 45 KB',
    entryGzip <= 45 * 1024,
  );
  const js = transfer.filter((a) => a.file.endsWith('.js'));
  const css = transfer.filter((a) => a.file.endsWith('.css'));
  report.row(
    'all JS + CSS before first audio (gzip)',
    kb(sum(transfer, 'gzip')),
    `JS ${kb(sum(js, 'gzip'))}, CSS ${kb(sum(css, 'gzip'))}; raw ${kb(sum(transfer, 'raw'))}`,
    '—',
  );
  report.note(
    'Initial files (gzip): ' +
      [...transfer]
        .sort((a, b) => b.gzip - a.gzip)
        .map((a) => `${a.file} ${kb(a.gzip)}`)
        .join(', ') +
      '.',
  );
}
