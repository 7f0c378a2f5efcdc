// The stream request that leaves with the HTML: the player's first start takes it, so there is
// one request for the first stream; when it fails, the start fails and is retried as any failed
// start; when the player does not keep it, it is closed.
import { START_FAILED_LOG } from '../src/playback/radio-texts.ts';
import { expect, note, test } from './fixtures.ts';
import { DEFAULT_TITLES, MOUNTS, sleep } from '../tools/station/station.ts';

/**
 * A failed start is tried again 5 s later, spread by a quarter either way (the behaviour page):
 * 3.75 s to 6.25 s after the failure, less a quarter second for the timers, plus the early
 * request's own time to fail, which a page on loopback keeps under two seconds.
 */
const RETRY_AFTER_EARLY_MS = { min: 3_500, max: 8_250 };

test('the first stream is asked for once, by the HTML, before the player has started', async ({
  station,
  listener,
  page,
}) => {
  await listener.open();
  await listener.waitForAudio();
  // The titles come: the request carried the player's own headers.
  await expect(listener.nowPlaying).toHaveText(DEFAULT_TITLES.primary.toUpperCase());
  await sleep(1000);

  expect(listener.requests.map((r) => r.mount)).toEqual([MOUNTS.primary]);
  const { fetches, firstPlay } = await page.evaluate(() => ({
    fetches: window.__e2e.streamFetches.map((f) => f.at),
    firstPlay: window.__e2e.timing.firstPlay ?? NaN,
  }));
  expect(fetches).toHaveLength(1);
  // The player's element first plays when the player starts: the request was out before.
  expect(fetches[0]).toBeLessThan(firstPlay);
  expect(await station.listeners()).toBe(1);
});

test('a failing early request is retried as any failed start', async ({ station, listener }) => {
  await station.setFault('primary', 'bad-gateway');
  await listener.open();
  await expect.poll(() => listener.requests.length).toBe(1);
  await expect
    .poll(() => listener.consoleLines.some((line) => line.includes(START_FAILED_LOG)))
    .toBe(true);
  await station.setFault('primary', 'none');

  await listener.waitForAudio(RETRY_AFTER_EARLY_MS.max + 5_000);
  const [early, retry, ...more] = listener.requests;
  expect(more).toEqual([]);
  expect(early?.status).toBe(502);
  // Never at once, and not much later than the failure's own restart.
  const gap = (retry?.start ?? 0) - (early?.start ?? 0);
  note('retry after the early request (ms)', gap);
  expect(gap).toBeGreaterThanOrEqual(RETRY_AFTER_EARLY_MS.min);
  expect(gap).toBeLessThanOrEqual(RETRY_AFTER_EARLY_MS.max);
});

test('an early request the player lets go of is closed: the browser refused to start sound', async ({
  context,
  station,
  listener,
}) => {
  await context.addInitScript(() => {
    HTMLMediaElement.prototype.play = () =>
      Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
  });
  await listener.open();
  await expect(listener.page.getByRole('button', { name: 'PULSA PARA ESCUCHAR' })).toBeVisible();
  await expect.poll(() => listener.requests[0]?.end).toBeDefined();
  expect(listener.requests).toHaveLength(1);
  await expect.poll(() => station.listeners()).toBe(0);
});
