// The sleep timer and the titles just played, against the real station and the production
// build. The timer's minutes pass on Playwright's clock, which the page's timers and Date
// follow; the stream itself keeps coming in real time.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, note, test } from './fixtures.ts';
import type { Listener } from './listener.ts';
import { appSettings } from '../tools/station/app.ts';

/** The player reaches a new title when its audio does: about the buffered seconds later. */
const TITLE_TIMEOUT = 20_000;
const settings = appSettings();

/** Serious and critical findings only: the rules' ids and the elements they flag. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  note('axe rules passed', results.passes.length);
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) => `${v.id} (${v.impact ?? '-'}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
}

/** The volume of every media element that plays the stream. */
async function volumes(listener: Listener): Promise<number[]> {
  return listener.page.evaluate(() =>
    [...new Set([...window.__e2e.media, ...document.querySelectorAll('audio')])]
      .filter((el) => el.currentSrc !== '' && !el.currentSrc.startsWith('data:'))
      .map((el) => el.volume),
  );
}

/** The live screen has taken over from the HTML's picture of it (the keyboard's focus goes then). */
async function liveScreen(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const root = document.querySelector('velmora-app')?.shadowRoot;
        const home = root?.querySelector('radio-home');
        return customElements.get('velmora-app') !== undefined && home?.hasUpdated === true;
      }),
    )
    .toBe(true);
}

function timerButton(listener: Listener) {
  return listener.page.getByRole('button', { name: 'Temporizador' });
}

test('the sleep timer fades the radio out and pauses it, and Play plays at full volume', async ({
  listener,
}) => {
  const { page } = listener;
  await page.clock.install();
  await listener.open();
  // The stream player runs on the same clock: it must play under it before anything else.
  await listener.waitForAudio();
  await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');

  await timerButton(listener).click();
  await page.getByRole('menuitem', { name: '15 minutos' }).click();
  await expect(page.getByText('Se apaga en 15 min')).toBeVisible();

  // 14 min 40 s go by at once, as while the phone slept; the timer looks at the clock.
  await page.clock.fastForward('14:40');
  await expect(page.getByText('Se apaga en 1 min')).toBeVisible();
  expect(await listener.audioAdvancing()).toBe(true);

  // The last 20 s pass in real time: the volume steps down, then the radio pauses.
  const heard: number[] = [];
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    heard.push(...(await volumes(listener)));
    if ((await listener.status.textContent()) === 'RADIO PAUSADA') break;
    await page.waitForTimeout(250);
  }
  const fading = heard.filter((v) => v > 0 && v < 1);
  note('volumes heard while fading', fading.map((v) => v.toFixed(2)).join(' '));
  expect(fading.length, 'the volume steps down before the pause').toBeGreaterThanOrEqual(5);
  expect(fading.every((v, i) => i === 0 || v <= (fading[i - 1] ?? 1))).toBe(true);
  expect(Math.min(...fading)).toBeLessThan(0.3);

  await expect(listener.status).toHaveText('RADIO PAUSADA');
  await expect(listener.nowPlaying).toHaveText('RADIO PAUSADA');
  await listener.waitForSilence();
  const pausedAt = Date.now();
  await expect(page.getByText(/Se apaga en/)).toHaveCount(0);
  await expect.poll(async () => (await listener.mediaSession()).playbackState).toBe('paused');
  expect((await listener.wakeLock()).held).toBe(0);

  // Nothing restarts it: no stream request for 10 s, not even after another hour on the clock.
  await page.clock.fastForward(60 * 60_000);
  await page.waitForTimeout(10_000);
  expect(listener.requestsBetween(pausedAt, Date.now())).toEqual([]);
  expect(await listener.audioAdvancing()).toBe(false);
  await expect(listener.status).toHaveText('RADIO PAUSADA');

  await listener.playPause.click();
  await listener.waitForAudio();
  await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');
  expect(new Set(await volumes(listener))).toEqual(new Set([1]));
});

test('the menu is reached and used from the keyboard, and axe finds nothing serious in it', async ({
  listener,
}) => {
  const { page } = listener;
  await listener.open();
  await listener.waitForAudio();
  await liveScreen(page);
  await timerButton(listener).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: '15 minutos' })).toBeFocused();
  await expect(page.locator('radio-home md-menu-item')).toHaveText([
    '15 minutos',
    '30 minutos',
    '60 minutos',
    '90 minutos',
  ]);
  expect(await seriousViolations(page), 'menu open').toEqual([]);

  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Se apaga en 60 min')).toBeVisible();
  await expect(timerButton(listener)).toBeFocused();
  // Playing still, and the timer's switch-off is in the menu now.
  expect(await listener.audioAdvancing()).toBe(true);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Desactivar temporizador' })).toBeVisible();
  expect(await seriousViolations(page), 'menu open with a timer on').toEqual([]);
  await page.getByRole('menuitem', { name: 'Desactivar temporizador' }).click();
  await expect(page.getByText(/Se apaga en/)).toHaveCount(0);
});

test('three titles on the station show in the sheet, newest first, and one copies', async ({
  context,
  station,
  listener,
}) => {
  const { page } = listener;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const titles = ['Huayno del Alba', 'Carnaval de Velmora 🎉', "Rock 'n' Roll <en vivo>"];
  await listener.open();
  await listener.waitForAudio();
  for (const title of titles) {
    await station.setTitle('primary', title);
    await expect(listener.nowPlaying).toHaveText(title.toUpperCase(), { timeout: TITLE_TIMEOUT });
  }

  await page.getByRole('button', { name: 'Sonaron antes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sonaron antes' });
  await expect(sheet).toBeVisible();
  const shown = sheet.locator('.played-title');
  const listed = await shown.allTextContents();
  note('titles in the sheet', listed.join(' | '));
  expect(listed.slice(0, 3)).toEqual([...titles].reverse());
  await expect(sheet.locator('.played-time').first()).toHaveText(/^\d\d:\d\d$/);
  expect(await seriousViolations(page), 'sheet open').toEqual([]);

  await sheet.getByRole('button', { name: 'Copiar' }).nth(1).click();
  await expect(sheet.getByText('Título copiado al portapapeles')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(titles[1]);

  await sheet.getByRole('button', { name: 'Compartir' }).first().click();
  await expect
    .poll(() => listener.shares())
    .toEqual([
      {
        title: settings.shareSubject,
        text: `Estoy escuchando "${titles[2] ?? ''}" en Velmora ${settings.storeUrl}`,
        url: undefined,
      },
    ]);

  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('button', { name: 'Sonaron antes' })).toBeFocused();
  expect(await listener.audioAdvancing()).toBe(true);
});
