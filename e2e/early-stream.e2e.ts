// The stream request that leaves with the HTML: the player's first start takes it, so there is
// one request for the first stream; when it fails, the start fails and is retried as any failed
// start; when the player does not keep it, it is closed.
import { FAILED_START_RESTART_MS, RESTART_SPREAD } from '../src/playback/reconnection-policy.ts';
import { START_FAILED_LOG } from '../src/playback/radio-texts.ts';
import { expect, test } from './fixtures.ts';
import { DEFAULT_TITLES, MOUNTS, sleep } from '../tools/station/station.ts';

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

  await listener.waitForAudio(FAILED_START_RESTART_MS + 10_000);
  const [early, retry, ...more] = listener.requests;
  expect(more).toEqual([]);
  expect(early?.status).toBe(502);
  // The restart's delay is spread by a quarter either way; never at once.
  expect((retry?.start ?? 0) - (early?.start ?? 0)).toBeGreaterThanOrEqual(
    FAILED_START_RESTART_MS * (1 - RESTART_SPREAD) - 250,
  );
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
