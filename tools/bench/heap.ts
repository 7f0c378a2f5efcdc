// JS heap after 1 minute and after the given minutes, with a fault every 30 s in between.
import { APP_ORIGIN } from '../station/app.ts';
import { sleep } from '../station/station.ts';
import type { BenchContext } from './bench-context.ts';
import { appHeap, newListener } from './bench-page.ts';
import { kb } from './stats.ts';

export async function measureHeap(
  { browser, station, report }: BenchContext,
  minutes: number,
): Promise<void> {
  console.log(`heap over ${minutes} minutes, a fault every 30 s`);
  const { context, listener } = await newListener(browser);
  const cdp = await context.newCDPSession(listener.page);
  const used = (): Promise<number> => appHeap(listener, cdp);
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
  const end = start + minutes * 60_000;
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
  const growth = atEnd / atOneMinute;
  report.row(
    `JS heap after ${minutes} min / after 1 min`,
    `${growth.toFixed(2)}×`,
    `${kb(atOneMinute)} → ${kb(atEnd)}, ${tick} faults`,
    '≤ 1.2×',
    growth <= 1.2,
    'heap',
  );
}
