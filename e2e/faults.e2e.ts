// The station fails while the listener wants the radio; each fault must end with the radio
// playing again by itself. While the server is down the app retries at its fixed delays: no
// burst of requests and never two stream requests open at once.
import { expect, expectPoliteRetries, note, test } from './fixtures.ts';
import type { Listener } from './listener.ts';
import type { StationClient } from './station/control.ts';
import { DEFAULT_TITLES, sleep } from './station/station.ts';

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
      expectPoliteRetries(listener, failedAt, backAt, fault.retriesWhileDown);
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
