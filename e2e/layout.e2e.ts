// The production app on other screens than a portrait phone, and the keyboard toggle, against
// the real station.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** True when the box lies wholly inside the viewport as it is, without scrolling. */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return false;
  return (
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= viewport.width &&
    box.y + box.height <= viewport.height
  );
}

for (const viewport of [
  { width: 915, height: 412 },
  { width: 740, height: 360 },
]) {
  test(`landscape ${viewport.width}×${viewport.height}: the play button and the status in view without scrolling`, async ({
    listener,
  }) => {
    await listener.page.setViewportSize(viewport);
    await listener.open();
    await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');
    const scroll = await listener.page
      .locator('radio-home .scroller')
      .evaluate((el) => ({ top: el.scrollTop, extra: el.scrollHeight - el.clientHeight }));
    expect(scroll).toEqual({ top: 0, extra: 0 });
    for (const part of [
      listener.playPause,
      listener.status,
      listener.server('PLAYER 2'),
      listener.page.getByRole('button', { name: 'TikTok' }),
    ]) {
      expect(await inView(listener.page, part)).toBe(true);
    }
  });
}

test('desktop 1280×800: the header inside the centred column', async ({ listener }) => {
  await listener.page.setViewportSize({ width: 1280, height: 800 });
  await listener.open();
  const column = await listener.page.locator('radio-home .column').boundingBox();
  const station = await listener.page.getByRole('heading', { name: 'VELMORA' }).boundingBox();
  const share = await listener.page.getByRole('button', { name: 'Compartir' }).boundingBox();
  if (!column || !station || !share) throw new Error('the screen is not laid out');
  expect(column.width).toBeLessThanOrEqual(480);
  expect(column.x + column.width / 2).toBeCloseTo(640, 0);
  expect(station.x).toBeGreaterThanOrEqual(column.x);
  expect(share.x + share.width).toBeLessThanOrEqual(column.x + column.width);
  expect(await inView(listener.page, listener.playPause)).toBe(true);
});

test('Space and K on the page pause and resume the radio; on a control they are its own', async ({
  listener,
}) => {
  const { page } = listener;
  await listener.open();
  await listener.waitForAudio();

  await page.keyboard.press(' ');
  await expect(listener.status).toHaveText('RADIO PAUSADA');
  await listener.waitForSilence();

  await page.keyboard.press('k');
  await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');
  await listener.waitForAudio();

  // Space on a focused server button presses that button and leaves playback alone.
  await listener.server('PLAYER 1').focus();
  await page.keyboard.press(' ');
  await page.keyboard.press('K');
  await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');
  expect(await listener.audioAdvancing()).toBe(true);
});
