// What the end-to-end tests measure of the audio the listener hears: the buffered audio ahead
// of playback, the longest time the stream's own audio stands still, and whether the status
// line said live exactly while it played.
import type { Listener } from './listener.ts';
import type { AudioSample } from './listener-probe.ts';
import { sleep } from '../tools/station/station.ts';

/** Seconds of audio the app's element holds ahead of what it plays. */
export async function bufferedAhead(listener: Listener): Promise<number> {
  return listener.page.evaluate(() => {
    const element = window.__e2e.media.find((m) => m.currentSrc.startsWith('blob:'));
    const buffered = element?.buffered;
    if (!element || !buffered?.length) return 0;
    return buffered.end(buffered.length - 1) - element.currentTime;
  });
}

interface StillnessMeter {
  longest: number;
  last: number;
  since: number;
  timer: number;
}

/**
 * Starts a meter in the page of the longest time the stream's audio stands still (the element's
 * time on its MediaSource not advancing), sampled every 50 ms; `read` stops it (seconds).
 */
export async function startStillnessMeter(
  listener: Listener,
): Promise<{ read(): Promise<number> }> {
  await listener.page.evaluate(() => {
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
    (window as unknown as { __still: StillnessMeter }).__still = meter;
  });
  return {
    read: () =>
      listener.page.evaluate(() => {
        const meter = (window as unknown as { __still: StillnessMeter }).__still;
        clearInterval(meter.timer);
        return meter.longest;
      }),
  };
}

/** Playing, with the buffer the burst gives (about 4 s) settled in. */
export async function playingWithBuffer(listener: Listener): Promise<number> {
  // A mount that has just (re)started has not filled icecast's burst yet: come back later.
  for (let attempt = 0; ; attempt++) {
    await listener.open();
    await listener.waitForAudio();
    await sleep(1500);
    const ahead = await bufferedAhead(listener);
    if (ahead >= 3.5 || attempt === 2) return ahead;
    await sleep(4000);
  }
}

/**
 * Where the status line said "ESCUCHANDO EN VIVO" over 1 s after the stream's audio last
 * advanced (the buffer running dry is noticed a moment late): the times of such samples, in ms
 * after `from`, which also counts as the last sound.
 */
export function liveWhileSilent(samples: readonly AudioSample[], from: number): number[] {
  let lastSound = from;
  const untrue: number[] = [];
  for (const sample of samples) {
    if (sample.advancing) lastSound = sample.at;
    else if (sample.status === 'ESCUCHANDO EN VIVO' && sample.at - lastSound > 1000) {
      untrue.push(sample.at - from);
    }
  }
  return untrue;
}

/**
 * Where the status line said something other than "ESCUCHANDO EN VIVO" while the stream's
 * audio played: stretches over 300 ms (the moment the buffer runs dry is seen a sample late)
 * once the audio had been advancing for 1 s (the screen's time to catch up with the returning
 * sound). Each as [start, length] in ms, the start after `from`.
 */
export function notLiveWhileHeard(
  samples: readonly AudioSample[],
  from: number,
): [number, number][] {
  const untrue: [number, number][] = [];
  let soundSince: number | undefined;
  let runFrom: number | undefined;
  let runTo = 0;
  const endRun = (): void => {
    if (runFrom !== undefined && runTo - runFrom > 300)
      untrue.push([runFrom - from, runTo - runFrom]);
    runFrom = undefined;
  };
  for (const sample of samples) {
    soundSince = sample.advancing ? (soundSince ?? sample.at) : undefined;
    const untrueNow =
      soundSince !== undefined &&
      sample.at - soundSince > 1000 &&
      sample.status !== 'ESCUCHANDO EN VIVO';
    if (!untrueNow) {
      endRun();
      continue;
    }
    runFrom ??= sample.at;
    runTo = sample.at;
  }
  endRun();
  return untrue;
}
