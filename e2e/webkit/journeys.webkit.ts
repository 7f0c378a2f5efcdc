// What a listener does with the radio in WebKit, the engine of every browser on an iPhone or an
// iPad, against the real station. WebKit refuses to start sound before a gesture: the radio
// asks for one tap, which plays the stream's own audio, keeps the screen on and shows the
// title; then pause and play, PLAYER 2, a short loss bridged on the buffer; and each of the
// ways the engine may play it: MediaSource, ManagedMediaSource, and the element's own playback
// where there is neither or where MediaSource takes none of the stream's types.
import { expect, note, test } from './fixtures.ts';
import { SCREEN } from '../core/screen-reads.ts';
import { pauseToSilence, playAgain, switchToSecondary } from '../journey-steps.ts';
import { mediaSourceTakingNoType, recordStreamAborts, withoutMediaSource } from './page-setups.ts';
import type { ListenerOptions } from './webkit-listener.ts';
import type { WebKitListener } from './webkit-listener.ts';
import type { StationClient } from '../../tools/station/control.ts';
import { DEFAULT_TITLES, sleep } from '../../tools/station/station.ts';

const LIVE = 'ESCUCHANDO EN VIVO';
const ON_AIR = 'Montañísimos – Canción ñ';
/** The overlay's one button ("… PARA ESCUCHAR"). */
const UNLOCK = /PARA ESCUCHAR$/;
/** The player reaches a new title when its audio does: about the buffered seconds later. */
const TITLE_TIMEOUT = 20_000;

/** Opens the app, waits for the overlay, taps it; resolves with first audio after the tap (ms). */
async function tapToListen(listener: WebKitListener): Promise<number> {
  await expect.poll(() => listener.overlay(), { timeout: 15_000 }).toMatch(UNLOCK);
  const tappedAt = await listener.now();
  await listener.click('.unlock');
  const first = await listener.firstAudio();
  return Math.round(first.moving - tappedAt);
}

async function playing(listener: WebKitListener): Promise<void> {
  await tapToListen(listener);
  await expect.poll(() => listener.text(SCREEN.status)).toBe(LIVE);
}

interface EngineCase {
  readonly name: string;
  readonly options: ListenerOptions;
  /** What the element plays from: a MediaSource (blob:) or the stream's address. */
  readonly source: RegExp;
}

const ENGINES: readonly EngineCase[] = [
  { name: 'MediaSource and ManagedMediaSource', options: {}, source: /^blob:/ },
  {
    name: 'ManagedMediaSource taken away (MediaSource plays)',
    options: { features: ['-ManagedMediaSource'] },
    source: /^blob:/,
  },
  {
    name: 'MediaSource taken away (ManagedMediaSource plays)',
    options: { features: ['-MediaSource'] },
    source: /^blob:/,
  },
  {
    name: "both taken away (the element's own path)",
    options: { setups: [withoutMediaSource] },
    source: /^http:/,
  },
  {
    name: "a MediaSource that takes no type of the stream (the element's own path)",
    options: { setups: [mediaSourceTakingNoType] },
    source: /^http:/,
  },
];

test.describe('one tap on the overlay plays the real audio', () => {
  for (const engine of ENGINES) {
    test(`with ${engine.name}; the screen kept on, the title in capitals`, async ({
      station,
      newListener,
    }) => {
      await station.setTitle('primary', ON_AIR);
      const listener = await newListener(engine.options);
      note('first audio after the tap (ms)', await tapToListen(listener));
      expect(await listener.audioAdvancing()).toBe(true);
      const sources = await listener.playedSources();
      expect(
        sources.some((s) => engine.source.test(s)),
        sources.join(' '),
      ).toBe(true);
      await expect.poll(() => listener.text(SCREEN.status)).toBe(LIVE);
      // The element's own path has no titles (the element keeps the ICY metadata to itself).
      if (engine.source.source.includes('blob')) {
        await expect
          .poll(() => listener.text(SCREEN.title), { timeout: TITLE_TIMEOUT })
          .toBe(ON_AIR.toUpperCase());
      }
      // Refused at the start, as WebKit grants it only within a gesture; had with the tap.
      const wake = await listener.engineWakeLock();
      note(
        'wake lock requests / granted / held',
        `${wake.requests} / ${wake.granted} / ${wake.held}`,
      );
      expect(wake.held, 'the screen is kept on').toBe(1);
      expect(await listener.overlay()).toBe('');
    });
  }
});

test("on the element's own path the early request is let go before the element asks", async ({
  station,
  newListener,
}) => {
  await expect.poll(() => station.listeners()).toBe(0);
  const counts: { at: number; count: number }[] = [];
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      counts.push({ at: Date.now(), count: await station.listeners() });
      await sleep(100);
    }
  })();
  const listener = await newListener({ setups: [withoutMediaSource, recordStreamAborts] });
  // Past the early request's own time limit (5 s after it left), without a tap: a tap starts
  // the stream anew, and the station counts the closing connection a moment beside the new.
  await sleep(5500);
  sampling = false;
  await sampler;
  // The early request is the page's first stream fetch (the element's own request is none).
  const { cancelled, play } = await listener.driver.evaluate(
    () => ({ cancelled: window.__streamAborts?.[0], play: window.__e2e.timing.firstPlay }),
    undefined,
  );
  note('early request cancelled / the element first played (page ms)', `${cancelled} / ${play}`);
  // How long the station counted two: icecast lets go of a closed listener at its next round,
  // so a request cancelled just before the element's may be counted a moment beside it.
  const two = counts.filter(({ count }) => count >= 2);
  const twoForMs = two.length ? (two.at(-1)?.at ?? 0) - (two[0]?.at ?? 0) + 100 : 0;
  note(
    'listeners at the station: most at once / two for (ms)',
    `${Math.max(...counts.map((c) => c.count))} / ${twoForMs}`,
  );
  // Cancelled as the player is made, before the element plays, not at its own 5 s limit.
  expect(cancelled ?? Infinity, 'the early request cancelled').toBeLessThanOrEqual(play ?? 0);
  expect(twoForMs, 'two listeners at the station for one page').toBeLessThanOrEqual(500);
});

test('pause silences the radio and stays paused; play brings the sound and the title back', async ({
  newListener,
}) => {
  const listener = await newListener();
  await playing(listener);
  await expect
    .poll(() => listener.text(SCREEN.title), { timeout: TITLE_TIMEOUT })
    .toBe(DEFAULT_TITLES.primary.toUpperCase());

  await pauseToSilence(listener);
  note('audio again after play (ms)', await playAgain(listener));
});

test('"PLAYER 2" plays the secondary host\'s mount and shows its title', async ({
  station,
  newListener,
}) => {
  const listener = await newListener();
  await playing(listener);

  await switchToSecondary(listener);
  // The primary's stream is let go: the one stream open is the secondary's.
  await expect.poll(() => station.listeners()).toBe(1);
});

/** The longest the audio may stand still across a loss the buffer covers (s). */
const MAX_GAP = 0.3;

test('a 2 s loss of the connection is bridged on the buffered audio', async ({
  station,
  newListener,
}) => {
  const listener = await newListener();
  await playing(listener);
  // The burst (about 4 s) settles in the buffer before the loss.
  await sleep(1500);
  const ahead = await listener.bufferedAhead();
  note('buffered audio at the loss (s)', ahead.toFixed(2));
  expect(ahead, 'the loss is shorter than the buffered audio').toBeGreaterThan(2.5);
  const meter = await listener.startStillnessMeter();

  const lostAt = Date.now();
  await lose(station);
  await sleep(ahead * 1000 + 2000);
  const still = await meter.read();
  note('longest gap in the audio (s)', still.toFixed(3));
  const statuses = [
    ...new Set((await listener.screenBetween(lostAt, Date.now())).map((s) => s.status)),
  ];
  note('status lines shown', statuses.join(' | '));
  expect.soft(still, 'the longest gap in the audio (s)').toBeLessThanOrEqual(MAX_GAP);
  expect(statuses).toEqual([LIVE]);
  expect(await listener.audioAdvancing()).toBe(true);
});

/** The connection is reset, as a phone network loses it, and is back 2 s later. */
async function lose(station: StationClient): Promise<void> {
  await station.loseConnections(2000);
  await sleep(2000);
}
