// icecast killed; from the moment it is back (with its sources) to audio advancing.
import { APP_ORIGIN } from '../station/app.ts';
import { sleep } from '../station/station.ts';
import type { BenchContext } from './bench-context.ts';
import { newListener } from './bench-page.ts';
import { median, ms, spread } from './stats.ts';

export async function measureRecovery({
  browser,
  station,
  report,
  runs,
}: BenchContext): Promise<void> {
  console.log('audio again after icecast is back');
  const { context, listener } = await newListener(browser);
  await listener.page.goto(APP_ORIGIN);
  await listener.waitForAudio();
  await sleep(6000);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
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
  report.row(
    'audio again after icecast is back',
    ms(m),
    spread(times, ms),
    '≤ 3000 ms (median)',
    m <= 3000,
  );
}
