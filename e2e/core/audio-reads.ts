// What the speakers tell, read in the page through the probe's list of the media elements the
// app asked to play: whether real audio advances, how much is buffered ahead, the longest time
// it stands still, and when it first sounded.
import type { PageDriver } from './page-driver.ts';
import '../listener-probe.ts';

/**
 * True when real audio advances in some media element over `windowMs`: playing, not a silent
 * warm-up clip (a data: URI), and currentTime moving with the clock.
 */
export function audioAdvancing(page: PageDriver, windowMs: number): Promise<boolean> {
  return page.evaluate(async (ms) => {
    const elements = [...new Set([...window.__e2e.media, ...document.querySelectorAll('audio')])];
    const before = elements.map((el) => el.currentTime);
    await new Promise((r) => setTimeout(r, ms));
    return elements.some((el, i) => {
      const real = el.currentSrc !== '' && !el.currentSrc.startsWith('data:');
      return real && !el.paused && el.currentTime - (before[i] ?? 0) > (ms / 1000) * 0.5;
    });
  }, windowMs);
}

/** Seconds of audio the app's element holds ahead of what it plays. */
export function bufferedAhead(page: PageDriver): Promise<number> {
  return page.evaluate(() => {
    const element = window.__e2e.media.find((m) => m.currentSrc.startsWith('blob:'));
    const buffered = element?.buffered;
    if (!element || !buffered?.length) return 0;
    return buffered.end(buffered.length - 1) - element.currentTime;
  }, undefined);
}

interface StillnessMeter {
  longest: number;
  last: number;
  since: number;
  timer: number;
}

declare global {
  interface Window {
    __still?: StillnessMeter;
  }
}

export interface Meter {
  /** Stops the meter; the longest stillness it saw, in seconds. */
  read(): Promise<number>;
}

/**
 * Starts a meter in the page of the longest time the stream's audio stands still (the element's
 * time on its MediaSource not advancing), sampled every 50 ms.
 */
export async function startStillnessMeter(page: PageDriver): Promise<Meter> {
  await page.evaluate(() => {
    const meter: StillnessMeter = { longest: 0, last: NaN, since: performance.now(), timer: 0 };
    meter.timer = window.setInterval(() => {
      const element = window.__e2e.media.find((m) => m.currentSrc.startsWith('blob:'));
      const now = performance.now();
      const time = element && !element.paused ? element.currentTime : NaN;
      if (!Number.isNaN(time) && time !== meter.last) {
        meter.last = time;
        meter.since = now;
      }
      meter.longest = Math.max(meter.longest, (now - meter.since) / 1000);
    }, 50);
    window.__still = meter;
  }, undefined);
  return {
    read: () =>
      page.evaluate(() => {
        const meter = window.__still;
        if (!meter) throw new Error('no stillness meter runs in this page');
        clearInterval(meter.timer);
        return meter.longest;
      }, undefined),
  };
}

export interface FirstAudio {
  /** Where a playing element's currentTime set off on a steady advance. */
  readonly moving: number;
  /** Where it first left zero (the probe's, as the benchmarks count it). */
  readonly pastZero: number;
}

/**
 * Page times (ms from navigation) of the first audio: `moving`, where a playing element's
 * currentTime set off on a steady advance (half the clock's pace or more over 300 ms), and
 * `pastZero`, where it first left zero. Firefox shows a small currentTime up to a second before
 * its output starts, so the two can differ. Any element with a real source counts (not a
 * data: warm-up clip), so that a page with a plain <audio> is measured alike.
 */
export function firstAudio(page: PageDriver, timeoutMs: number): Promise<FirstAudio> {
  return page.waitFor(
    () => {
      const w = window as unknown as { __advance?: { samples: [number, number][] } };
      const track = (w.__advance ??= { samples: [] });
      const now = performance.now();
      const element = [
        ...new Set([...window.__e2e.media, ...document.querySelectorAll('audio')]),
      ].find((m) => m.currentSrc !== '' && !m.currentSrc.startsWith('data:') && !m.paused);
      if (!element) {
        track.samples = [];
        return undefined;
      }
      track.samples.push([now, element.currentTime]);
      const from = track.samples.filter(([at]) => at <= now - 300).at(-1);
      if (!from || element.currentTime - from[1] < 0.15) return undefined;
      const stillUntil = track.samples.filter(([, time]) => time === from[1]).at(-1) ?? from;
      const pastZero = window.__e2e.timing.firstAudio;
      return { moving: stillUntil[0], pastZero: pastZero ?? stillUntil[0] };
    },
    undefined,
    { timeoutMs, pollMs: 10 },
  );
}
