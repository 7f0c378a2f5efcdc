// Icecast itself is killed for 5 s while the radio plays. After the restart its mount is
// missing for a moment, then young; the silence heard must still be the outage less the
// buffered audio, within 1.5 s, also when an earlier loss of the same connection was bridged.
// (The helpers repeat those of faults.e2e.ts, which does not export them.)
import { expect, note, test } from './fixtures.ts';
import type { Listener } from './listener.ts';
import type { StationClient } from './station/control.ts';
import { sleep } from './station/station.ts';

/** Background attempts are at least 0.5 s apart; allow for timer jitter. */
const MIN_ATTEMPT_GAP_MS = 450;

/** Seconds of audio the app's element holds ahead of what it plays. */
async function bufferedAhead(listener: Listener): Promise<number> {
  return listener.page.evaluate(() => {
    const element = window.__e2e.media.find((m) => m.currentSrc.startsWith('blob:'));
    const buffered = element?.buffered;
    if (!element || !buffered?.length) return 0;
    return buffered.end(buffered.length - 1) - element.currentTime;
  });
}

/** Playing, with the buffer the burst gives (about 4 s) settled in. */
async function playingWithBuffer(listener: Listener): Promise<void> {
  // A mount that has just (re)started has not filled icecast's burst yet: come back later.
  for (let attempt = 0; ; attempt++) {
    await listener.open();
    await listener.waitForAudio();
    await sleep(1500);
    if ((await bufferedAhead(listener)) >= 3.5 || attempt === 2) return;
    await sleep(4000);
  }
}

interface StillnessMeter {
  longest: number;
  last: number;
  since: number;
  timer: number;
}

/** The longest time (s) the stream's audio stands still, sampled every 50 ms in the page. */
async function startStillnessMeter(listener: Listener): Promise<{ read(): Promise<number> }> {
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
    (window as unknown as { __outageStill: StillnessMeter }).__outageStill = meter;
  });
  return {
    read: () =>
      listener.page.evaluate(() => {
        const meter = (window as unknown as { __outageStill: StillnessMeter }).__outageStill;
        clearInterval(meter.timer);
        return meter.longest;
      }),
  };
}

/** Kills icecast for 5 s and checks the silence heard and the requests made meanwhile. */
async function icecastDownFor5s(station: StationClient, listener: Listener): Promise<void> {
  const ahead = await bufferedAhead(listener);
  const meter = await startStillnessMeter(listener);
  const failedAt = Date.now();
  await station.killIcecast();
  await sleep(5000);
  const backAt = await station.startIcecast();
  await listener.waitForAudio(20_000);
  await sleep(1000);
  const silence = await meter.read();

  const outage = (backAt - failedAt) / 1000;
  note('outage (s)', outage.toFixed(2));
  note('buffered audio (s)', ahead.toFixed(2));
  note('silence heard (s)', silence.toFixed(2));
  expect(silence).toBeLessThanOrEqual(outage - ahead + 1.5);
  const starts = listener
    .requestsBetween(failedAt, backAt)
    .map((r) => r.start)
    .sort((a, b) => a - b);
  const gaps = starts.slice(1).map((t, i) => t - (starts[i] ?? t));
  note('gaps between requests while down (ms)', gaps.join(' ') || '-');
  expect(starts.length, 'the app keeps trying while icecast is down').toBeGreaterThan(0);
  expect(Math.min(...gaps), 'no burst').toBeGreaterThanOrEqual(MIN_ATTEMPT_GAP_MS);
  expect(listener.maxInFlight(failedAt, backAt), 'one request at a time').toBeLessThanOrEqual(1);
}

test.describe('icecast down for 5 s: the silence is the outage less the buffered audio', () => {
  test('while the first connection plays', async ({ station, listener }) => {
    await playingWithBuffer(listener);
    await icecastDownFor5s(station, listener);
  });

  test('12 s after a loss that the buffer bridged', async ({ station, listener }) => {
    test.setTimeout(90_000);
    await playingWithBuffer(listener);
    await station.loseConnections(2000);
    // Past the library's own limit on reconnecting (10 s), counted from that loss.
    await sleep(12_000);
    await icecastDownFor5s(station, listener);
  });
});
