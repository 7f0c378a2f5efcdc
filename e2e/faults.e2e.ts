// The station fails while the listener wants the radio; each fault must end with the radio
// playing again by itself. While the server is down the app tries again behind its buffered
// audio, its retries backing off with full jitter (the first within 0.5 s, then up to 2 s, then
// up to 7 s apart, but brought forward to come before the buffered audio runs out): a bounded
// number of requests and never two stream requests open at once. A loss shorter than the buffer
// is not heard.
import { expect, expectSpacedRetries, note, test } from './fixtures.ts';
import { notLiveWhileHeard, playingWithBuffer } from './audio-meters.ts';
import type { Listener } from './listener.ts';
import {
  CONNECTIONS_RESET,
  hearAcross,
  ICECAST_RESTARTED,
  NGINX_RESTARTED,
  type ShortLoss,
} from './short-losses.ts';
import type { StationClient } from '../tools/station/control.ts';
import { DEFAULT_TITLES, sleep } from '../tools/station/station.ts';
import { RETRY_CAP_MS } from '../src/playback/reconnection-policy.ts';

/**
 * The retries' waits are random, so two may come close together; on average they are well over
 * a second apart. The count is held to one a second over the window, plus the quick first ones.
 */
const MEAN_ATTEMPT_GAP_MS = 1000;
const QUICK_ATTEMPTS = 2;

/** Checks the requests made while the server was down: bounded, one at a time. */
function expectBoundedRetries(
  listener: Listener,
  from: number,
  to: number,
  mustRetry: boolean,
): void {
  const made = expectSpacedRetries(listener, from, to, mustRetry, {
    minGapMs: 0,
    why: 'one at a time',
  });
  expect(made, 'a bounded number of retries').toBeLessThanOrEqual(
    Math.floor((to - from) / MEAN_ATTEMPT_GAP_MS) + QUICK_ATTEMPTS,
  );
}

interface FaultCase {
  readonly name: string;
  /** Breaks the station while the radio plays. */
  readonly fail: (station: StationClient) => Promise<unknown>;
  /** How long it stays broken; or until the listener's page gives up on the stream. */
  readonly down: { readonly ms: number } | { readonly untilNewRequest: true };
  /** Mends it; resolves with the moment the server is back. */
  readonly mend: (station: StationClient) => Promise<number>;
  /** The app must have tried again while down (long faults); short ones may be bridged by the buffer. */
  readonly retriesWhileDown: boolean;
}

const CASES: readonly FaultCase[] = [
  {
    name: 'the source is killed and restarted',
    fail: (s) => s.killSource('primary'),
    down: { ms: 6000 },
    mend: (s) => s.startSource('primary'),
    retriesWhileDown: false,
  },
  {
    name: 'icecast is killed and restarted',
    fail: (s) => s.killIcecast(),
    down: { ms: 10_000 },
    mend: (s) => s.startIcecast(),
    retriesWhileDown: true,
  },
  {
    name: 'the mount answers 404 for 30 s',
    fail: (s) => s.killSource('primary'),
    down: { ms: 30_000 },
    mend: (s) => s.startSource('primary'),
    retriesWhileDown: true,
  },
  {
    name: 'nginx answers 502',
    fail: (s) => s.setFault('primary', 'bad-gateway'),
    down: { ms: 12_000 },
    mend: (s) => s.setFault('primary', 'none'),
    retriesWhileDown: true,
  },
  {
    name: 'the source freezes until the stall watchdog fires, then resumes',
    fail: (s) => s.freezeSource('primary'),
    down: { untilNewRequest: true },
    mend: (s) => s.thawSource('primary'),
    retriesWhileDown: true,
  },
  {
    name: 'the server accepts the connection and sends nothing',
    fail: (s) => s.setFault('primary', 'silent'),
    down: { ms: 20_000 },
    mend: (s) => s.setFault('primary', 'none'),
    retriesWhileDown: true,
  },
];

async function waitForNewRequest(
  listener: Listener,
  after: number,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!listener.requests.some((r) => r.start > after)) {
    if (Date.now() > deadline) throw new Error(`no new stream request within ${timeoutMs} ms`);
    await sleep(100);
  }
}

test.describe('faults: the radio comes back by itself', () => {
  for (const fault of CASES) {
    test(fault.name, async ({ station, listener }) => {
      await listener.open();
      await listener.waitForAudio();

      const failedAt = Date.now();
      await fault.fail(station);
      if ('ms' in fault.down) await sleep(fault.down.ms);
      else await waitForNewRequest(listener, failedAt, 60_000);
      const backAt = await fault.mend(station);

      await listener.waitForAudio(30_000);
      note('audio again after the server is back (ms)', Date.now() - backAt);
      expectBoundedRetries(listener, failedAt, backAt, fault.retriesWhileDown);
      // The listener is never shown a failure: only that the radio connects or plays.
      const shown = await listener.screenBetween(failedAt, Date.now());
      const statuses = [...new Set(shown.map((s) => s.status))];
      note('status lines shown', statuses.join(' | '));
      expect(statuses.every((s) => s === 'CONECTANDO...' || s === 'ESCUCHANDO EN VIVO')).toBe(true);
      expect(new Set(shown.map((s) => s.title))).toEqual(
        new Set([DEFAULT_TITLES.primary.toUpperCase()]),
      );
      await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');
      expect(await listener.audioAdvancing()).toBe(true);
    });
  }
});

interface LossCase extends ShortLoss {
  /** The longest gap allowed in the audio (s). */
  readonly maxGap: number;
}

const SHORT_LOSSES: readonly LossCase[] = [
  { ...CONNECTIONS_RESET, maxGap: 0.3 },
  { ...NGINX_RESTARTED, maxGap: 0.3 },
  // A restarted icecast sends new audio that cannot be synchronised with the old: it is
  // appended after the buffered audio in the same MediaSource.
  { ...ICECAST_RESTARTED, maxGap: 0.3 },
];

interface OutageCase {
  readonly name: string;
  /** What happens first, while the radio plays. */
  readonly before?: (station: StationClient) => Promise<unknown>;
  readonly down: (station: StationClient) => Promise<unknown>;
  /** Resolves with the time the server is back. */
  readonly up: (station: StationClient) => Promise<number>;
}

const OUTAGES: readonly OutageCase[] = [
  {
    name: 'the source killed',
    down: (s) => s.killSource('primary'),
    up: (s) => s.startSource('primary'),
  },
  {
    // After the restart the mount is missing for a moment, then young.
    name: 'icecast killed',
    down: (s) => s.killIcecast(),
    up: (s) => s.startIcecast(),
  },
  {
    name: 'icecast killed 12 s after a loss that the buffer bridged',
    // Long after that loss: its retries' back-off is healthy again, and the new loss starts afresh.
    before: async (s) => {
      await s.loseConnections(2000);
      await sleep(12_000);
    },
    down: (s) => s.killIcecast(),
    up: (s) => s.startIcecast(),
  },
];

test.describe('faults: a loss shorter than the buffer is not heard', () => {
  for (const loss of SHORT_LOSSES) {
    test(`a 2 s loss: ${loss.name}`, async ({ station, listener }) => {
      const ahead = await playingWithBuffer(listener, station);
      note('buffered audio at the loss (s)', ahead.toFixed(2));
      const heard = await hearAcross(listener, station, loss, ahead);
      note('server away (ms)', heard.backAt - heard.lostAt);

      note('longest gap in the audio (s)', heard.longestGap.toFixed(3));
      expect(heard.longestGap).toBeLessThanOrEqual(loss.maxGap);
      expect(new Set(heard.statuses)).toEqual(new Set(['ESCUCHANDO EN VIVO']));
      expectBoundedRetries(listener, heard.lostAt, Date.now(), false);
      expect(await listener.audioAdvancing()).toBe(true);
    });
  }

  for (const outage of OUTAGES) {
    test(`down for 5 s, ${outage.name}: the silence is the outage less the buffered audio, within one spread retry`, async ({
      station,
      listener,
    }) => {
      test.setTimeout(90_000);
      await playingWithBuffer(listener, station);
      await outage.before?.(station);
      const ahead = await listener.bufferedAhead();
      const meter = await listener.startStillnessMeter();

      const failedAt = Date.now();
      await outage.down(station);
      await sleep(5000);
      const backAt = await outage.up(station);
      await listener.waitForAudio(20_000);
      await sleep(1000);
      const silence = await meter.read();
      // Past the controller's restart, 2 s after the buffer ran dry: the screen says live.
      await sleep(3000);
      const notLive = notLiveWhileHeard(
        await listener.audioBetween(failedAt, Date.now()),
        failedAt,
      );

      const away = (backAt - failedAt) / 1000;
      note('outage (s)', away.toFixed(2));
      note('buffered audio (s)', ahead.toFixed(2));
      note('silence heard (s)', silence.toFixed(2));
      note(
        'not saying live while audio played ([ms after the fault, ms])',
        JSON.stringify(notLive),
      );
      // Dry by the server's return, the listener is one of a crowd that must not come back in
      // step: its next retry may be a whole spread away, then 1.5 s to be heard.
      expect(silence).toBeLessThanOrEqual(away - ahead + RETRY_CAP_MS / 1000 + 1.5);
      expect(notLive).toEqual([]);
      expectBoundedRetries(listener, failedAt, backAt, true);
    });
  }

  test('after 20 quick switches one stream connection is open', async ({ station, listener }) => {
    await listener.open();
    await listener.waitForAudio();

    for (let i = 0; i < 20; i++) {
      await listener.server(i % 2 === 0 ? 'PLAYER 2' : 'PLAYER 1').click();
      await sleep(100 + (i % 3) * 60);
    }
    await sleep(1000);

    const open = await station.listeners();
    note('connections icecast counts 1 s after the last switch', open);
    expect(open).toBeLessThanOrEqual(1);
    await listener.waitForAudio(20_000);
    expect(await station.listeners()).toBe(1);
  });
});

test.describe('titles across reconnections', () => {
  test('pause and resume with an unchanged title show the title again', async ({ listener }) => {
    const title = DEFAULT_TITLES.primary.toUpperCase();
    await listener.open();
    await listener.waitForAudio();
    await expect(listener.nowPlaying).toHaveText(title);

    await listener.playPause.click();
    await expect(listener.nowPlaying).toHaveText('RADIO PAUSADA');
    await listener.playPause.click();
    const resumedAt = Date.now();
    // The title comes when the audio reaches it: after the burst (64 KB, about 4 s) at most.
    await expect(listener.nowPlaying).toHaveText(title, { timeout: 6100 });
    note('title again after the resume (ms)', Date.now() - resumedAt);
  });
});
