// A long listen without a fault: the JS heap after garbage collection against its value after
// the first minute, the audio the MediaSource keeps behind the playhead, and the longest gap in
// the sound. Two listeners at once: one on the primary mount at 128 kbit/s for the whole run,
// one on the secondary mount, switched to 320 kbit/s, for the first part of it.
import type { CDPSession } from 'playwright';
import { APP_ORIGIN } from '../station/app.ts';
import { sleep } from '../station/station.ts';
import type { BenchContext } from './bench-context.ts';
import { appHeap, newListener, type ListenerPage } from './bench-page.ts';
import { kb } from './stats.ts';

const SAMPLE_MS = 30_000;
export const HEAP_TARGET = 1.1;
export const BEHIND_TARGET_S = 30;
export const GAP_TARGET_S = 0.3;

interface Run {
  readonly name: string;
  readonly minutes: number;
  readonly page: ListenerPage;
  readonly cdp: CDPSession;
  heapAtOneMinute: number;
  heapAtEnd: number;
  mostBehindS: number;
  longestGapS: number;
  sampledTo: number;
  done: boolean;
}

/** Seconds of audio the playing element keeps behind its playhead. */
async function behindPlayhead({ listener }: ListenerPage): Promise<number> {
  return listener.page.evaluate(() => {
    const element = window.__e2e.media.find((el) => !el.paused && el.buffered.length > 0);
    return element ? element.currentTime - element.buffered.start(0) : 0;
  });
}

/** The longest run of samples without advancing audio since `from`, in seconds. */
async function longestGap({ listener }: ListenerPage, from: number): Promise<number> {
  const samples = await listener.audioBetween(from, Date.now());
  let longest = 0;
  let stillSince: number | undefined;
  for (const sample of samples) {
    if (sample.advancing) {
      if (stillSince !== undefined) longest = Math.max(longest, sample.at - stillSince);
      stillSince = undefined;
    } else {
      stillSince ??= sample.at;
    }
  }
  // A 100 ms sample that did not advance is a gap of up to one sample.
  return longest / 1000;
}

async function sample(run: Run): Promise<void> {
  run.mostBehindS = Math.max(run.mostBehindS, await behindPlayhead(run.page));
  run.longestGapS = Math.max(run.longestGapS, await longestGap(run.page, run.sampledTo));
  run.sampledTo = Date.now();
  // Empties the probe's samples, then collects garbage.
  const heap = await appHeap(run.page.listener, run.cdp);
  // The first sample is the minute's, whenever the timers let it come.
  if (Number.isNaN(run.heapAtOneMinute)) run.heapAtOneMinute = heap;
  run.heapAtEnd = heap;
}

export async function measureLongListen(
  { browser, station, report }: BenchContext,
  minutes: number,
  minutesAt320: number,
): Promise<void> {
  console.log(`long listen: ${minutes} min at 128 kbit/s, ${minutesAt320} min at 320 kbit/s`);
  await station.killSource('secondary');
  await station.startSource('secondary', '320k');
  const runs: Run[] = [];
  try {
    for (const [name, length, server] of [
      ['128 kbit/s', minutes, 'PLAYER 1'],
      ['320 kbit/s', minutesAt320, 'PLAYER 2'],
    ] as const) {
      const page = await newListener(browser);
      await page.listener.page.goto(APP_ORIGIN);
      await page.listener.waitForAudio();
      if (server === 'PLAYER 2') {
        await page.listener.server('PLAYER 2').click();
        await sleep(1000);
        await page.listener.waitForAudio();
      }
      const cdp = await page.context.newCDPSession(page.listener.page);
      runs.push({
        name,
        minutes: length,
        page,
        cdp,
        heapAtOneMinute: NaN,
        heapAtEnd: NaN,
        mostBehindS: 0,
        longestGapS: 0,
        sampledTo: Date.now(),
        done: false,
      });
    }
    const start = Date.now();
    for (let tick = 1; runs.some((run) => !run.done); tick++) {
      await sleep(Math.max(0, start + tick * SAMPLE_MS - Date.now()));
      const elapsed = Date.now() - start;
      for (const run of runs.filter((r) => !r.done)) {
        // The first minute's sample comes at 60 s; later ones every 30 s.
        if (elapsed < 60_000 - 1000) continue;
        await sample(run);
        if (elapsed >= run.minutes * 60_000 - 1000) {
          run.done = true;
          await run.page.context.close();
        }
      }
      process.stdout.write(`  ${Math.round(elapsed / 1000)} s\r`);
    }
  } finally {
    for (const run of runs) if (!run.done) await run.page.context.close();
    await station.killSource('secondary');
    await station.startSource('secondary');
  }
  for (const run of runs) {
    const growth = run.heapAtEnd / run.heapAtOneMinute;
    report.row(
      `Long listen, ${run.name}, ${run.minutes} min: JS heap after GC / after 1 min`,
      `${growth.toFixed(2)}×`,
      `${kb(run.heapAtOneMinute)} → ${kb(run.heapAtEnd)}`,
      `≤ ${HEAP_TARGET}×`,
      growth <= HEAP_TARGET,
    );
    report.row(
      `Long listen, ${run.name}: most audio kept behind the playhead`,
      `${run.mostBehindS.toFixed(1)} s`,
      'sampled every 30 s',
      `≤ ${BEHIND_TARGET_S} s`,
      run.mostBehindS <= BEHIND_TARGET_S,
    );
    report.row(
      `Long listen, ${run.name}: longest gap in the sound`,
      `${run.longestGapS.toFixed(2)} s`,
      'the page sampled every 100 ms',
      `≤ ${GAP_TARGET_S} s`,
      run.longestGapS <= GAP_TARGET_S,
    );
  }
}
