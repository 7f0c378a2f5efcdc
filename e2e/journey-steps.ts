// Steps of the listener's journeys that go the same in every engine, over the listener core.
import { expect } from '@playwright/test';
import type { ListenerCore } from './core/listener-core.ts';
import { SCREEN } from './core/screen-reads.ts';
import { DEFAULT_TITLES, sleep } from '../tools/station/station.ts';

const LIVE = 'ESCUCHANDO EN VIVO';
const PAUSED = 'RADIO PAUSADA';

/** The player reaches a new title when its audio does: about the buffered seconds later. */
const TITLE_TIMEOUT = 20_000;

/**
 * Taps "PLAYER 2"; resolves once the screen shows it chosen and the secondary's title, and the
 * radio sounds live again.
 */
export async function switchToSecondary(listener: ListenerCore): Promise<void> {
  await listener.click(SCREEN.server, 'PLAYER 2');
  await expect
    .poll(() => listener.servers())
    .toEqual([
      { label: 'PLAYER 1', pressed: 'false' },
      { label: 'PLAYER 2', pressed: 'true' },
    ]);
  await expect
    .poll(() => listener.text(SCREEN.title), { timeout: TITLE_TIMEOUT })
    .toBe(DEFAULT_TITLES.secondary.toUpperCase());
  await listener.waitForAudio();
  await expect.poll(() => listener.text(SCREEN.status)).toBe(LIVE);
}

/**
 * Taps the big button while the radio plays; resolves once the screen says "RADIO PAUSADA" and
 * the radio has stayed silent for 2 s.
 */
export async function pauseToSilence(listener: ListenerCore): Promise<void> {
  await listener.click(SCREEN.playPause);
  await expect.poll(() => listener.text(SCREEN.status)).toBe(PAUSED);
  await listener.waitForSilence();
  await sleep(2000);
  expect(await listener.audioAdvancing()).toBe(false);
  expect(await listener.text(SCREEN.status)).toBe(PAUSED);
}

/**
 * Taps the big button while paused; resolves with the time to the first audio (ms), once the
 * screen says live again with the primary's title.
 */
export async function playAgain(listener: ListenerCore): Promise<number> {
  await listener.click(SCREEN.playPause);
  const heardAfter = await listener.waitForAudio();
  await expect.poll(() => listener.text(SCREEN.status)).toBe(LIVE);
  await expect
    .poll(() => listener.text(SCREEN.title), { timeout: TITLE_TIMEOUT })
    .toBe(DEFAULT_TITLES.primary.toUpperCase());
  return heardAfter;
}
