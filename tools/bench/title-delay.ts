// Admin title change to the title on screen, next to the audio buffered at that moment.
import { APP_ORIGIN } from '../station/app.ts';
import { sleep } from '../station/station.ts';
import type { BenchContext } from './bench-context.ts';
import { newListener } from './bench-page.ts';
import { median, ms, spread } from './stats.ts';

export async function measureTitleDelay({
  browser,
  station,
  report,
  runs,
}: BenchContext): Promise<void> {
  console.log('title change to the screen');
  const { context, listener } = await newListener(browser);
  await listener.page.goto(APP_ORIGIN);
  await listener.waitForAudio();
  await sleep(6000); // past the start-up restarts, buffer in its steady state
  const delays: number[] = [];
  const buffered: number[] = [];
  for (let i = 0; i < runs; i++) {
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
  report.row(
    'title change to screen',
    ms(median(delays)),
    spread(delays, ms),
    'buffered + 250 ms',
    median(excess) <= 250,
  );
  report.row('buffered audio at the change', ms(median(buffered)), spread(buffered, ms), '—');
}
