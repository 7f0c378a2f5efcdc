// What a listener does with the radio, in Firefox, against the real station: it plays at once
// from the stream's own audio, shows the title on air, pauses and plays again, switches to the
// other server, and rides out a short loss of the connection on its buffered audio.
import { expect, note, test } from './fixtures.ts';
import { SCREEN, type PuppeteerListener } from './puppeteer-listener.ts';
import { playingWithBuffer } from '../audio-meters.ts';
import { pauseToSilence, playAgain, switchToSecondary } from '../journey-steps.ts';
import { CONNECTIONS_RESET, hearAcross, NGINX_RESTARTED, type ShortLoss } from '../short-losses.ts';
import { DEFAULT_TITLES, MOUNTS } from '../../tools/station/station.ts';
import { median } from '../../tools/bench/stats.ts';

const LIVE = 'ESCUCHANDO EN VIVO';
const PAUSED = 'RADIO PAUSADA';
const ON_AIR = 'Montañísimos – Canción ñ';
const NEXT_ON_AIR = "Rock 'n' Roll; en vivo; sin pausa";
/** The player reaches a new title when its audio does: about the buffered seconds later. */
const TITLE_TIMEOUT = 20_000;
const OPENINGS = 5;

async function playing(listener: PuppeteerListener): Promise<void> {
  await listener.open();
  await listener.waitForAudio();
  await expect.poll(() => listener.text(SCREEN.status)).toBe(LIVE);
}

test('opens and plays without any action, and shows the titles on air in capitals', async ({
  station,
  newListener,
}) => {
  await station.setTitle('primary', ON_AIR);
  // Each opening on a fresh context: no earlier page's permission or cache helps the next.
  const moving: number[] = [];
  const pastZero: number[] = [];
  let listener: PuppeteerListener | undefined;
  for (let i = 0; i < OPENINGS; i++) {
    listener = await newListener();
    await listener.open();
    const first = await listener.firstAudio();
    moving.push(Math.round(first.moving));
    pastZero.push(Math.round(first.pastZero));
    if (i < OPENINGS - 1) await listener.page.close();
  }
  note('first audio after navigation, advancing (ms)', moving.join(' '));
  note('first audio after navigation, currentTime past 0 (ms)', pastZero.join(' '));
  note(
    `first audio, median of ${OPENINGS}: advancing / past 0 (ms)`,
    `${median(moving)} / ${median(pastZero)}`,
  );
  if (!listener) throw new Error('no listener opened');

  expect(await listener.audioAdvancing()).toBe(true);
  await expect.poll(() => listener.text(SCREEN.status)).toBe(LIVE);
  await expect.poll(() => listener.text(SCREEN.title)).toBe(ON_AIR.toUpperCase());
  expect(listener.requests[0]).toMatchObject({ host: 'primary', mount: MOUNTS.primary });
  expect(listener.requests.every((r) => r.host === 'primary')).toBe(true);

  await station.setTitle('primary', NEXT_ON_AIR);
  await expect
    .poll(() => listener.text(SCREEN.title), { timeout: TITLE_TIMEOUT })
    .toBe(NEXT_ON_AIR.toUpperCase());
  expect(await listener.audioAdvancing()).toBe(true);
  await expect.poll(() => listener.page.title()).toBe(`${NEXT_ON_AIR} · Velmora`);
});

test('pause silences the radio and stays paused; play brings the sound and the title back', async ({
  listener,
}) => {
  await playing(listener);
  await expect.poll(() => listener.text(SCREEN.title)).toBe(DEFAULT_TITLES.primary.toUpperCase());

  await pauseToSilence(listener);
  await expect.poll(() => listener.text(SCREEN.title)).toBe(PAUSED);

  const requestsBefore = listener.requests.length;
  note('audio again after play (ms)', await playAgain(listener));
  expect(listener.requests.length, 'play opens the stream again').toBeGreaterThan(requestsBefore);
});

test('"PLAYER 2" plays the secondary host\'s mount and shows its title', async ({ listener }) => {
  await playing(listener);
  await expect.poll(() => listener.text(SCREEN.title)).toBe(DEFAULT_TITLES.primary.toUpperCase());
  const before = listener.requests.length;

  await switchToSecondary(listener);

  const after = listener.requests.slice(before);
  expect(after.length).toBeGreaterThan(0);
  expect(after.every((r) => r.host === 'secondary' && r.mount === MOUNTS.secondary)).toBe(true);
  // The primary's stream is let go: the only stream still open is the secondary's.
  const open = listener.requests.filter((r) => r.end === undefined);
  expect(open.map((r) => r.host)).toEqual(['secondary']);
});

const SHORT_LOSSES: readonly ShortLoss[] = [CONNECTIONS_RESET, NGINX_RESTARTED];

/** The longest the audio may stand still across a loss the buffer covers (s). */
const MAX_GAP = 0.3;

test.describe('a loss shorter than the buffered audio is not heard', () => {
  for (const loss of SHORT_LOSSES) {
    test(`a 2 s loss: ${loss.name}`, async ({ station, listener }) => {
      // The whole burst (about 4 s) settles in the buffer before the loss.
      const ahead = await playingWithBuffer(listener, station);
      await expect.poll(() => listener.text(SCREEN.status)).toBe(LIVE);
      note('buffered audio at the loss (s)', ahead.toFixed(2));
      expect(ahead, 'the loss is shorter than the buffered audio').toBeGreaterThan(2.5);
      const heard = await hearAcross(listener, station, loss, ahead);
      note('server away (ms)', heard.backAt - heard.lostAt);

      note('longest gap in the audio (s)', heard.longestGap.toFixed(3));
      note('status lines shown', heard.statuses.join(' | '));
      expect
        .soft(heard.longestGap, 'the longest gap in the audio (s)')
        .toBeLessThanOrEqual(MAX_GAP);
      expect(heard.statuses).toEqual([LIVE]);
      expect(listener.requests.length, 'the app connected again').toBeGreaterThan(1);
      expect(await listener.audioAdvancing()).toBe(true);
    });
  }
});
