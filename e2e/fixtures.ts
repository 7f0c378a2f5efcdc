// The fixtures every end-to-end test uses: the shared station, put back to health before each
// test, and a listener whose page must end the test free of uncaught errors and rejections.
import { test as base, expect } from '@playwright/test';
import { Listener } from './listener.ts';
import { StationClient } from '../tools/station/control.ts';

export const test = base.extend<{ station: StationClient; listener: Listener }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from it
  station: async ({}, use) => {
    const station = new StationClient();
    await station.reset();
    await use(station);
  },
  listener: async ({ context, page, station }, use, testInfo) => {
    void station; // the station is healthy before the page opens
    await Listener.prepare(context);
    const listener = new Listener(page);
    await use(listener);
    if (testInfo.status !== testInfo.expectedStatus) {
      const requests = listener.requests.map((r) => JSON.stringify(r)).join('\n');
      await testInfo.attach('page console', { body: listener.consoleLines.join('\n') });
      await testInfo.attach('stream requests', { body: requests });
    }
    expect(await listener.errors(), 'uncaught errors or unhandled rejections in the page').toEqual(
      [],
    );
  },
});

export { expect };

/** Records a figure in the test's report (and prints it), for the run's log. */
export function note(name: string, value: string | number): void {
  test.info().annotations.push({ type: name, description: String(value) });
  console.log(`  ${test.info().title}: ${name} = ${value}`);
}

/** The shortest fixed delay between two starts while failing is 2 s; allow for timer jitter. */
const MIN_GAP_MS = 1500;

/** Checks the requests made while the server was down against the fixed retry delays. */
export function expectPoliteRetries(
  listener: Listener,
  from: number,
  to: number,
  mustRetry: boolean,
): number {
  return expectSpacedRetries(listener, from, to, mustRetry, {
    minGapMs: MIN_GAP_MS,
    why: 'no burst: starts follow the fixed delays',
  });
}

/**
 * Checks the requests made from `from` to `to`: some if `mustRetry`, starts at least `minGapMs`
 * apart (so no more than the window allows), and never two open at once. Returns their number.
 */
export function expectSpacedRetries(
  listener: Listener,
  from: number,
  to: number,
  mustRetry: boolean,
  gap: { readonly minGapMs: number; readonly why: string },
): number {
  const made = listener.requestsBetween(from, to);
  const starts = made.map((r) => r.start).sort((a, b) => a - b);
  const gaps = starts.slice(1).map((t, i) => t - (starts[i] ?? t));
  note('stream requests while down', made.length);
  note('gaps between them (ms)', gaps.join(' ') || '-');
  if (mustRetry)
    expect(made.length, 'the app keeps trying while the server is down').toBeGreaterThan(0);
  expect(Math.min(...gaps), gap.why).toBeGreaterThanOrEqual(gap.minGapMs);
  if (gap.minGapMs > 0) {
    expect(made.length).toBeLessThanOrEqual(Math.floor((to - from) / gap.minGapMs) + 1);
  }
  expect(
    listener.maxInFlight(from, to),
    'never two stream requests open at once',
  ).toBeLessThanOrEqual(1);
  return made.length;
}
