// How the radio reconnects, against the real station: a pause while the stream is due to be
// tried again (the connection's own retry, or the controller's restart) leaves nothing behind; nothing is asked of the network while the page is offline, and the stream is
// back at once when it returns; a path that goes quiet without a word (no reset, no end) is
// noticed and bridged by the buffered audio.
import { expect, note, test } from './fixtures.ts';
import { playingWithBuffer } from './audio-meters.ts';
import type { Listener } from './listener.ts';
import type { StationClient } from '../tools/station/control.ts';
import { DEFAULT_TITLES, sleep } from '../tools/station/station.ts';

/** After a pause, this long without a request, a listener, a sound or a notification. */
const QUIET_MS = 12_000;

/** The first moment after `from` at which the page's audio samples show real audio advancing. */
async function soundAfter(listener: Listener, from: number): Promise<number> {
  await listener.waitForAudio(30_000);
  const samples = await listener.audioBetween(from, Date.now());
  const first = samples.find((s) => s.advancing);
  if (!first) throw new Error('no advancing audio sample after the return');
  return first.at;
}

/** Checks every 0.5 s for `QUIET_MS` that the paused radio asks for and shows nothing. */
async function expectQuiet(
  listener: Listener,
  station: StationClient,
  from: number,
): Promise<void> {
  while (Date.now() < from + QUIET_MS) {
    const made = listener.requestsBetween(from, Date.now()).map((r) => r.start - from);
    expect(made, 'stream requests after the pause (ms after it)').toEqual([]);
    expect(await station.listeners(), 'listeners icecast counts after the pause').toBe(0);
    expect(await listener.mediaSessionCleared(), 'the notification is gone').toBe(true);
    expect((await listener.mediaSession()).playbackState).not.toBe('playing');
    await expect(listener.status).toHaveText('RADIO PAUSADA');
    expect(await listener.audioAdvancing(500)).toBe(false);
  }
}

interface PendingAttempt {
  readonly name: string;
  /** Breaks the stream while the radio plays and waits until a new attempt is pending. */
  readonly fail: (station: StationClient, listener: Listener) => Promise<void>;
  /** The listener's control that pauses. */
  readonly pause: (listener: Listener) => Promise<void>;
  /** Mends the station, so that a request that slips out would find the stream. */
  readonly mend: (station: StationClient) => Promise<unknown>;
}

const PENDING: readonly PendingAttempt[] = [
  {
    name: "the screen's button, while the connection's retries go on after the buffer ran dry",
    fail: async (station, listener) => {
      // icecast down, nginx in front of it answers 502: every retry of the player's connection
      // fails, the buffered audio plays out, and the connection, run dry, keeps its next retry
      // due (the player reports no failure while it retries, so no restart is scheduled).
      await station.killIcecast();
      await listener.waitForSilence(15_000);
    },
    pause: (listener) => listener.playPause.click(),
    mend: (station) => station.startIcecast(),
  },
  {
    name: "the notification's Stop, during the restart after a failed start",
    fail: async (station, listener) => {
      await station.setFault('secondary', 'bad-gateway');
      const switchedAt = Date.now();
      await listener.server('PLAYER 2').click();
      await expect
        .poll(() =>
          listener.requests.some(
            (r) => r.host === 'secondary' && r.start >= switchedAt && r.end !== undefined,
          ),
        )
        .toBe(true);
      await sleep(300);
    },
    pause: (listener) => listener.mediaAction('stop'),
    mend: (station) => station.setFault('secondary', 'none'),
  },
];

test.describe('a pause while a retry or a restart is pending', () => {
  for (const pending of PENDING) {
    test(`${pending.name}: nothing is asked for until Play, which plays within 3 s`, async ({
      station,
      listener,
    }) => {
      test.setTimeout(90_000);
      await playingWithBuffer(listener, station);
      await expect
        .poll(async () => (await listener.mediaSession()).title)
        .toBe(DEFAULT_TITLES.primary);

      const failedAt = Date.now();
      await pending.fail(station, listener);
      await pending.pause(listener);
      const pausedAt = Date.now();
      await pending.mend(station);
      note(
        'stream requests from the fault to the pause',
        listener.requestsBetween(failedAt, pausedAt).length,
      );
      await expect(listener.status).toHaveText('RADIO PAUSADA');
      await expect.poll(() => listener.mediaSessionCleared()).toBe(true);
      await expectQuiet(listener, station, pausedAt);

      const playAt = Date.now();
      await listener.playPause.click();
      const heardAt = await soundAfter(listener, playAt);
      note('real audio after Play (ms)', heardAt - playAt);
      expect(heardAt - playAt).toBeLessThanOrEqual(3000);
    });
  }
});

test('offline for 20 s while playing: at most one request while offline, audio within 1.5 s of the return', async ({
  station,
  listener,
  context,
}) => {
  test.setTimeout(90_000);
  await playingWithBuffer(listener, station);

  const offlineAt = Date.now();
  await context.setOffline(true);
  // Offline mode fails new requests but leaves a flowing stream alone: the relay cuts it.
  await station.loseConnections(0);
  await sleep(20_000);
  const backAt = Date.now();
  await context.setOffline(false);
  const heardAt = await soundAfter(listener, backAt);

  const whileOffline = listener.requestsBetween(offlineAt, backAt);
  note('stream requests while offline', whileOffline.length);
  note('real audio after the network is back (ms)', heardAt - backAt);
  expect(whileOffline.length).toBeLessThanOrEqual(1);
  expect(heardAt - backAt).toBeLessThanOrEqual(1500);
});

/** Notes when each stream request started after `from` (ms after it). */
function noteStartsSince(listener: Listener, from: number): void {
  const starts = listener.requestsBetween(from, Date.now()).map((r) => r.start - from);
  note('request starts after the freeze (ms after it)', starts.join(' ') || '-');
}

test.describe('a path that goes quiet without a word', () => {
  test('frozen 2 s, then new connections pass: with 3.5 s buffered no gap over 0.3 s', async ({
    station,
    listener,
  }) => {
    test.setTimeout(90_000);
    // The app notices a quiet path 2 s after the last byte, which comes a moment before the
    // freeze: its first request may still meet the frozen path. That request is cut when it has
    // had no answer for 0.75 s, and the next one follows within a quarter second, so even then
    // the join comes about 3.1 s after the last byte: within the 3.5 s buffered.
    const ahead = await playingWithBuffer(listener, station);
    note('buffered audio at the freeze (s)', ahead.toFixed(2));
    expect(ahead).toBeGreaterThanOrEqual(3.5);
    const meter = await listener.startStillnessMeter();

    const frozenAt = Date.now();
    await station.freezeConnections();
    await sleep(2000);
    await station.passNewConnections();
    await sleep(ahead * 1000 + 2000);
    const still = await meter.read();

    noteStartsSince(listener, frozenAt);
    note('longest gap in the audio (s)', still.toFixed(3));
    expect(still).toBeLessThanOrEqual(0.3);
    const shown = await listener.screenBetween(frozenAt, Date.now());
    expect(new Set(shown.map((s) => s.status))).toEqual(new Set(['ESCUCHANDO EN VIVO']));
    expect(await listener.audioAdvancing()).toBe(true);
  });

  test('frozen 10 s: the silence is the freeze less the buffered audio, within 1.5 s', async ({
    station,
    listener,
  }) => {
    test.setTimeout(90_000);
    await playingWithBuffer(listener, station);
    const ahead = await listener.bufferedAhead();
    const meter = await listener.startStillnessMeter();

    const frozenAt = Date.now();
    await station.freezeConnections();
    await sleep(10_000);
    const passAt = await station.passNewConnections();
    await listener.waitForAudio(30_000);
    await sleep(1000);
    const silence = await meter.read();

    const frozen = (passAt - frozenAt) / 1000;
    note('buffered audio (s)', ahead.toFixed(2));
    note('silence heard (s)', silence.toFixed(2));
    noteStartsSince(listener, frozenAt);
    expect(silence).toBeLessThanOrEqual(frozen - ahead + 1.5);
  });
});
