// Accessibility of the production app against the real station: axe-core finds nothing in any
// state the listener meets (connecting, playing, paused, switching servers, and the overlay
// that waits for a tap when the browser refuses to start sound by itself).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.ts';
import { expect, note, test } from './fixtures.ts';
import { Listener } from './listener.ts';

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

test('the overlay of a refused start: no violations', async ({ playwright, station }) => {
  void station; // healthy before the page opens
  const isRoot = process.getuid?.() === 0;
  // A browser that refuses sound without a gesture (the last --autoplay-policy wins).
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      ...(isRoot ? ['--no-sandbox'] : []),
      '--autoplay-policy=user-gesture-required',
    ],
  });
  try {
    const context = await browser.newContext({
      baseURL: test.info().project.use.baseURL,
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
      locale: 'es-ES',
    });
    await Listener.prepare(context);
    const listener = new Listener(await context.newPage());
    await listener.open();
    const overlay = listener.page.getByRole('button', { name: 'TOCA PARA ESCUCHAR' });
    await expect(overlay).toBeVisible();
    expect(await violations(listener.page)).toEqual([]);
    expect(await listener.errors()).toEqual([]);
  } finally {
    await browser.close();
  }
});
