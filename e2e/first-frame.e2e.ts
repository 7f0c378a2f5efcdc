// The first screen comes from the HTML, drawn at build time, and the live screen takes over
// from it without a visible change.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

declare global {
  interface Window {
    __layoutShifts?: number[];
    /** Animation frames since the first paint in which the screen had no status line. */
    __framesWithoutScreen?: number;
  }
}

/**
 * Every element of the screen, through the shadow roots, with its box: styles aside (the live
 * screen adopts its sheets), and the inside of the spinning ring, which turns with the clock.
 */
function screenBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const boxes: string[] = [];
    const walk = (root: ShadowRoot, path: string): void => {
      for (const el of root.querySelectorAll('*')) {
        if (el.localName === 'style') continue;
        const box = el.getBoundingClientRect();
        const name = `${path}${el.localName}${el.id ? `#${el.id}` : ''}.${el.getAttribute('class') ?? ''}`;
        const at = [box.x, box.y, box.width, box.height].map((n) => n.toFixed(2)).join(' ');
        boxes.push(`${name} ${at}`);
        if (el.shadowRoot && el.localName !== 'md-circular-progress') {
          walk(el.shadowRoot, `${name} > `);
        }
      }
    };
    const root = document.querySelector('velmora-app')?.shadowRoot;
    if (root) walk(root, '');
    return boxes;
  });
}

// At 1x both show the same logo file; at 2x and more the live screen shows the sharper one, which
// the first frame leaves for after the first sound.
test.use({ deviceScaleFactor: 1 });

test('the first screen paints from the HTML; the live one takes over with the same boxes and pixels', async ({
  station,
  listener,
  page,
}) => {
  // The server never answers: the live screen comes at the time limit, still connecting.
  await station.setFault('primary', 'silent');
  // Both in the fallback font: the fonts come with the live screen and would change the text.
  await page.route('**/*.woff2', (route) => route.abort());
  await page.addInitScript(() => {
    window.__layoutShifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.__layoutShifts?.push((entry as PerformanceEntry & { value: number }).value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
    // Every frame, from the first one with the screen on: is the screen still there?
    window.__framesWithoutScreen = 0;
    let painted = false;
    const look = (): void => {
      const home = document.querySelector('velmora-app')?.shadowRoot?.querySelector('radio-home');
      const shown = home?.shadowRoot?.querySelector('[role="status"]') != null;
      if (shown) painted = true;
      else if (painted) window.__framesWithoutScreen = (window.__framesWithoutScreen ?? 0) + 1;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await listener.open();

  // Painted before the screen's code has run: the root element is not defined yet.
  expect(await page.evaluate(() => customElements.get('velmora-app'))).toBeUndefined();
  await expect(listener.status).toHaveText('CONECTANDO...');
  const drawn = await screenBoxes(page);
  const drawnPixels = await page.screenshot({ animations: 'disabled' });

  await page.waitForFunction(() => {
    const home = document.querySelector('velmora-app')?.shadowRoot?.querySelector('radio-home');
    return customElements.get('velmora-app') !== undefined && home?.hasUpdated === true;
  });
  await expect(listener.status).toHaveText('CONECTANDO...');
  const live = await screenBoxes(page);
  const livePixels = await page.screenshot({ animations: 'disabled' });

  expect(drawn.length).toBeGreaterThan(50);
  expect(live).toEqual(drawn);
  expect(livePixels.equals(drawnPixels), 'the same pixels').toBe(true);
  expect(await page.evaluate(() => window.__layoutShifts)).toEqual([]);
  expect(await page.evaluate(() => window.__framesWithoutScreen), 'no frame without it').toBe(0);
});

test('before the live screen comes, the first frame says what the radio does, as the live one will', async ({
  listener,
  page,
}) => {
  await page.route('**/*.woff2', (route) => route.abort());
  // The live screen's code is slow to come.
  await page.route(/\/assets\/velmora-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await route.continue();
  });
  await listener.open();
  await listener.waitForAudio();

  expect(await page.evaluate(() => customElements.get('velmora-app'))).toBeUndefined();
  await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');
  await expect(page.locator('radio-home .ring')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Pausar' })).toBeVisible();
  const drawn = await screenBoxes(page);
  const drawnPixels = await page.screenshot({
    animations: 'disabled',
    mask: [listener.nowPlaying],
  });

  await page.waitForFunction(() => customElements.get('velmora-app') !== undefined);
  await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');
  expect(await screenBoxes(page)).toEqual(drawn);
  const livePixels = await page.screenshot({ animations: 'disabled', mask: [listener.nowPlaying] });
  expect(livePixels.equals(drawnPixels), 'the same pixels').toBe(true);
});

test('a tap on the first frame before the live screen is there reaches the live control', async ({
  listener,
  page,
}) => {
  await page.route(/\/assets\/velmora-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await listener.open();
  expect(await page.evaluate(() => customElements.get('velmora-app'))).toBeUndefined();
  await listener.server('PLAYER 2').click();

  await expect(listener.server('PLAYER 2')).toHaveAttribute('aria-pressed', 'true');
  await listener.waitForAudio();
  await expect.poll(() => listener.requests.at(-1)?.host).toBe('secondary');
});

test('a first visit that loses the network before the live screen: the picture keeps working, and the live screen comes with the network', async ({
  listener,
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await listener.open();
  await listener.waitForAudio();
  // A moment after the first sound, before the screen's code is asked for.
  await context.setOffline(true);
  expect(await page.evaluate(() => customElements.get('velmora-app'))).toBeUndefined();
  await new Promise((resolve) => setTimeout(resolve, 3000));
  // The screen's code could not come; the picture's own server button still switches.
  await listener.server('PLAYER 2').click();
  await expect(listener.server('PLAYER 2')).toHaveAttribute('aria-pressed', 'true');
  await new Promise((resolve) => setTimeout(resolve, 7000));
  expect(await page.evaluate(() => customElements.get('velmora-app'))).toBeUndefined();

  const backAt = Date.now();
  await context.setOffline(false);
  await expect
    .poll(() => page.evaluate(() => customElements.get('velmora-app') !== undefined), {
      timeout: 2000,
      intervals: [100],
    })
    .toBe(true);
  await expect(listener.server('PLAYER 2')).toHaveAttribute('aria-pressed', 'true', {
    timeout: Math.max(100, 2000 - (Date.now() - backAt)),
  });
  await expect.poll(() => listener.requests.at(-1)?.host, { timeout: 3000 }).toBe('secondary');
  await listener.waitForAudio();
});
