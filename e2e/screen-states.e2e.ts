// The screen's states a listener meets with the sleep timer and the titles played, on the
// production build against the real station: axe finds nothing serious in any of them (the
// note in the header, a running timer, the sheet with a copy), and Roboto's arrival after the
// first sound moves nothing on the screen.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, note, test } from './fixtures.ts';

declare global {
  interface Window {
    /** Each layout shift, with what moved. */
    __shifts?: { value: number; at: number; sources: string[] }[];
  }
}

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

/** The live screen has taken over from the HTML's picture of it. */
async function liveScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const home = document.querySelector('velmora-app')?.shadowRoot?.querySelector('radio-home');
    return customElements.get('velmora-app') !== undefined && home?.hasUpdated === true;
  });
}

test('a running timer, the note in the header and the sheet with a copy: nothing serious for axe', async ({
  context,
  station,
  listener,
}) => {
  const { page } = listener;
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await listener.open();
  await listener.waitForAudio();
  await liveScreen(page);
  await station.setTitle('primary', 'Huayno del Alba');
  await expect(listener.nowPlaying).toHaveText('HUAYNO DEL ALBA', { timeout: 20_000 });

  await page.getByRole('button', { name: 'Temporizador' }).click();
  await page.getByRole('menuitem', { name: '30 minutos' }).click();
  const timer = page.getByRole('button', { name: 'Temporizador: se apaga en 30 min' });
  await expect(timer).toBeVisible();
  await expect(page.getByText('Se apaga en 30 min')).toBeVisible();
  // The menu is marked hidden as its closing animation starts, with the chosen item still
  // focusable inside it until the surface goes: the state to judge is the one after it.
  await expect(page.locator('radio-home md-menu-item[data-minutes="30"]')).toBeHidden();
  expect(await seriousViolations(page), 'timer running').toEqual([]);

  await page.getByRole('button', { name: 'Sonaron antes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Sonaron antes' });
  await expect(sheet.getByText('Ahora')).toBeVisible();
  await sheet.getByRole('button', { name: 'Copiar' }).first().click();
  await expect(sheet.getByText('Título copiado al portapapeles')).toBeVisible();
  expect(await seriousViolations(page), 'the sheet with a copy').toEqual([]);
  // A tap on the veil closes it; the note goes on for its moment in the header's free space.
  await page.mouse.click(5, 5);
  await expect(sheet).toBeHidden();
  await expect(page.locator('radio-home .header .copied')).toHaveText(
    'Título copiado al portapapeles',
  );
  expect(await seriousViolations(page), 'the note in the header').toEqual([]);

  // The listener's pause cancels the timer, and the screen says so.
  await listener.playPause.click();
  await expect(listener.status).toHaveText('RADIO PAUSADA');
  await expect(page.locator('radio-home .header .copied')).toHaveText('Temporizador cancelado');
  await expect(page.getByRole('button', { name: 'Temporizador', exact: true })).toBeVisible();
  expect(await seriousViolations(page), 'the timer cancelled').toEqual([]);
});

test('Roboto arriving after the first sound moves nothing on the screen', async ({
  listener,
  page,
}) => {
  // The faces come late, as on a slow link: the screen is drawn in the fallback faces first.
  await page.route('**/*.woff2', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 6000));
    await route.continue();
  });
  await page.addInitScript(() => {
    window.__shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const shift = entry as PerformanceEntry & {
          value: number;
          sources?: {
            node?: Node | null;
            previousRect?: DOMRectReadOnly;
            currentRect?: DOMRectReadOnly;
          }[];
        };
        window.__shifts?.push({
          value: shift.value,
          at: shift.startTime,
          sources: (shift.sources ?? []).map((s) => {
            const node = s.node;
            const el = node instanceof Element ? node : node?.parentElement;
            const what = node
              ? `${el?.localName ?? '#text'}.${el?.getAttribute('class') ?? ''}`
              : '?';
            const rect = (r?: DOMRectReadOnly) =>
              r ? [r.x, r.y, r.width, r.height].map((n) => Math.round(n)).join(',') : '-';
            return `${what} ${rect(s.previousRect)} -> ${rect(s.currentRect)}`;
          }),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await listener.open();
  await listener.waitForAudio();
  await liveScreen(page);
  // Paused, so that no title comes in meanwhile: a new title is a change of its own.
  await listener.playPause.click();
  await expect(listener.nowPlaying).toHaveText('RADIO PAUSADA');
  const row = () =>
    page.evaluate(() => {
      const servers = document
        .querySelector('velmora-app')
        ?.shadowRoot?.querySelector('radio-home')
        ?.shadowRoot?.querySelector('.servers');
      return servers?.getBoundingClientRect().width ?? 0;
    });
  const faceLoaded = () =>
    page.evaluate(() =>
      [...document.fonts].some(
        (face) => face.family.replace(/["']/g, '') === 'Roboto' && face.status === 'loaded',
      ),
    );
  expect(await faceLoaded(), 'Roboto has not come yet').toBe(false);
  const before = await row();
  const shiftsBefore = (await page.evaluate(() => window.__shifts ?? [])).length;

  await expect.poll(faceLoaded, { timeout: 15_000 }).toBe(true);
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Two frames: the swap is laid out and painted.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  const after = await row();
  note('PLAYER row width, fallback → Roboto (px)', `${before.toFixed(1)} → ${after.toFixed(1)}`);
  const shifts = (await page.evaluate(() => window.__shifts ?? [])).slice(shiftsBefore);
  note('layout shifts at the swap', JSON.stringify(shifts));
  expect(shifts).toEqual([]);
  expect(Math.abs(after - before)).toBeLessThan(3);
});
