// Accessibility of the production app against the real station: axe-core finds nothing in any
// state the listener meets (connecting, playing, paused, switching servers, and the overlay
// that waits for a tap when the browser refuses to start sound by itself).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, note, test } from './fixtures.ts';

/** The rules' ids and the elements they flag, for a readable failure. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  note('axe rules passed', results.passes.length);
  return results.violations.map(
    (v) => `${v.id} (${v.impact ?? '-'}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

test('connecting: no violations', async ({ station, listener }) => {
  // The server accepts and never answers: the screen stays on "CONECTANDO...".
  await station.setFault('primary', 'silent');
  await listener.open();
  await expect(listener.status).toHaveText('CONECTANDO...');
  expect(await violations(listener.page)).toEqual([]);
});

test('playing, paused and switching: no violations', async ({ station, listener }) => {
  await listener.open();
  await listener.waitForAudio();
  await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');
  expect(await violations(listener.page), 'playing').toEqual([]);

  await listener.playPause.click();
  await expect(listener.status).toHaveText('RADIO PAUSADA');
  expect(await violations(listener.page), 'paused').toEqual([]);

  // The second server never answers, so the switch holds still for the check.
  await station.setFault('secondary', 'silent');
  await listener.server('PLAYER 2').click();
  await expect(listener.nowPlaying).toHaveText('CAMBIANDO PLAYER...');
  expect(await violations(listener.page), 'switching').toEqual([]);
});

test('the overlay of a refused start: no violations', async ({ context, listener }) => {
  // The browser refuses to start sound, as a first visit without a gesture may meet. (Under
  // Playwright the page always has a user activation, so the refusal is made here.)
  await context.addInitScript(() => {
    HTMLMediaElement.prototype.play = () =>
      Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
  });
  await listener.open();
  await expect(listener.page.getByRole('button', { name: 'PULSA PARA ESCUCHAR' })).toBeVisible();
  expect(await violations(listener.page)).toEqual([]);
});
