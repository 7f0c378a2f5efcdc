// Icecast itself is killed for 5 s while the radio plays. After the restart its mount is
// missing for a moment, then young; the silence heard must still be the outage less the
// buffered audio, within 1.5 s, also when an earlier loss of the same connection was bridged.
import { expect, expectSpacedRetries, MIN_ATTEMPT_GAP_MS, note, test } from './fixtures.ts';
import { bufferedAhead, playingWithBuffer, startStillnessMeter } from './audio-meters.ts';
import type { Listener } from './listener.ts';
import type { StationClient } from '../tools/station/control.ts';
import { sleep } from '../tools/station/station.ts';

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
  expectSpacedRetries(listener, failedAt, backAt, true, {
    minGapMs: MIN_ATTEMPT_GAP_MS,
    why: 'no burst',
  });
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
