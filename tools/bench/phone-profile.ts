// First audio and first paint under a phone's network and CPU (Lighthouse's mobile profile,
// emulated over CDP): the app cold (no service worker, empty cache), the app warm (its shell
// installed by an earlier visit, served by the worker), and a plain <audio> on the same mount.
import type { BrowserContext } from 'playwright';
import { Listener } from '../../e2e/listener.ts';
import { controllingWorker } from '../../e2e/service-worker.ts';
import { APP_ORIGIN } from '../station/app.ts';
import type { BenchContext } from './bench-context.ts';
import { emulatePhone, newListener, pageTiming, PHONE, type Timing } from './bench-page.ts';
import { median, ms, ratio, seconds, spread } from './stats.ts';
import { measureLinkBytes, measurePrecache } from './link-bytes.ts';
import { profileStartup } from './startup-profile.ts';

const LIMIT_MS = 60_000;

async function coldStart({ browser }: BenchContext, url: string): Promise<Timing> {
  const { context, listener } = await newListener(browser);
  try {
    await emulatePhone(context, listener.page);
    await listener.page.goto(url);
    return await pageTiming(listener.page, LIMIT_MS);
  } finally {
    await context.close();
  }
}

/** A first visit installs the shell; the second one, on the phone profile, is measured. */
async function warmStart({ browser }: BenchContext): Promise<Timing> {
  const { context, listener } = await newListener(browser, 'allow');
  try {
    await listener.page.goto(APP_ORIGIN);
    await controllingWorker(listener.page);
    await listener.page.close();
    return await measuredVisit(context);
  } finally {
    await context.close();
  }
}

async function measuredVisit(context: BrowserContext): Promise<Timing> {
  const listener = new Listener(await context.newPage());
  await emulatePhone(context, listener.page);
  const response = await listener.page.goto(APP_ORIGIN);
  if (!response?.fromServiceWorker())
    throw new Error('the warm visit did not come from the worker');
  return pageTiming(listener.page, LIMIT_MS);
}

export async function measurePhoneProfile(bench: BenchContext): Promise<void> {
  const { report, runs, plainPage } = bench;
  console.log(
    `phone profile: ${PHONE.latencyMs} ms, ${PHONE.downKbps / 1000} Mbps down, ` +
      `${PHONE.upKbps} kbps up, CPU ${PHONE.cpuSlowdown}× slower`,
  );
  const cold: Timing[] = [];
  const warm: Timing[] = [];
  const plain: number[] = [];
  for (let i = 0; i < runs; i++) {
    cold.push(await coldStart(bench, APP_ORIGIN));
    warm.push(await warmStart(bench));
    plain.push((await coldStart(bench, plainPage)).firstAudio ?? NaN);
  }
  const of = (timings: readonly Timing[], key: keyof Timing): number[] =>
    timings.map((t) => t[key] ?? NaN);
  const plainMedian = median(plain);
  for (const [name, timings, target, ratioTarget] of [
    ['cold', cold, 1200, 0.14],
    ['warm', warm, 600, 0.15],
  ] as const) {
    const audio = of(timings, 'firstAudio');
    const m = median(audio);
    report.row(
      `phone: first audio ${name} (app)`,
      seconds(m),
      spread(audio, seconds),
      `≤ ${seconds(target)}`,
      m <= target,
    );
    report.row(
      `phone: ${name} / plain <audio>`,
      ratio(m / plainMedian),
      `${runs} runs each`,
      `≤ ${ratioTarget}×`,
      m / plainMedian <= ratioTarget,
    );
  }
  report.row(
    'phone: first audio (plain <audio>)',
    seconds(plainMedian),
    spread(plain, seconds),
    '—',
  );
  for (const [name, timings] of [
    ['cold', cold],
    ['warm', warm],
  ] as const) {
    const paint = of(timings, 'firstPaint');
    const largest = of(timings, 'largestPaint');
    report.row(
      `phone: first paint of the screen ${name}`,
      seconds(median(paint)),
      spread(paint, seconds),
      name === 'cold' ? '≤ 0.60 s' : '—',
      name === 'cold' ? median(paint) <= 600 : undefined,
    );
    report.row(
      `phone: largest paint (the logo) ${name}`,
      seconds(median(largest)),
      spread(largest, seconds),
      '—',
    );
  }
  for (const [name, timings] of [
    ['cold', cold],
    ['warm', warm],
  ] as const) {
    const phase = (key: keyof Timing): string => ms(median(of(timings, key)));
    report.note(
      `Phone profile, ${name}, medians from navigation: scripts loaded ${phase('scriptsDone')}, ` +
        `first paint ${phase('firstPaint')}, largest paint ${phase('largestPaint')}, ` +
        `first stream fetch ${phase('firstStreamFetch')}, stream response ${phase('firstStreamResponse')}, ` +
        `first audio ${phase('firstAudio')}.`,
    );
  }
  await measureLinkBytes(bench);
  await measurePrecache(bench);
  await profileStartup(bench, 'phone');
}
