// The installable web app, on the production build that vite preview serves: the manifest,
// the service worker, opening without a network, and a worker that keeps out of the stream.
import type { CDPSession, Page, Response } from '@playwright/test';
import {
  ARTWORK_PATH,
  PRIMARY_STREAM_PATH,
  SECONDARY_STREAM_PATH,
} from '../src/app/settings-schema.ts';
import { expect, test } from './fixtures.ts';

// The suite blocks workers for every other test; these are about the worker.
test.use({ serviceWorkers: 'allow' });

/** Waits until a service worker controls the page; its script address. */
async function controllingWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const container = navigator.serviceWorker;
    await container.ready;
    if (!container.controller) {
      await new Promise((resolve) =>
        container.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return container.controller?.scriptURL ?? '';
  });
}

function pngSize(png: Buffer): string {
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('the manifest is linked, parses cleanly and makes the app installable', async ({
  listener,
  page,
}) => {
  await listener.open();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();

  // Chromium's own reading of the manifest, with its parse errors.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(url).toBe(new URL(href ?? '', page.url()).href);
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: 'Velmora',
    short_name: 'Velmora',
    lang: 'es',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#000000',
    theme_color: '#000000',
  });

  const wanted = [
    ['512x512', 'maskable'],
    ['192x192', 'any'],
    ['512x512', 'any'],
  ] as const;
  for (const [sizes, purpose] of wanted) {
    const icon = manifest.icons.find(
      (i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose),
    );
    expect(icon, `${purpose} icon ${sizes}`).toBeDefined();
    const response = await page.request.get(new URL(icon?.src ?? '', url).href);
    expect(response.status(), icon?.src).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
    expect(pngSize(await response.body()), icon?.src).toBe(sizes);
  }

  // Installable by Chromium's rules (manifest, icons, a worker controlling the page); a test
  // browser's context is an incognito one, which Chromium reports on its own.
  await controllingWorker(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('opens offline from its cache, shows the screen and reconnects once the network is back', async ({
  listener,
  page,
  context,
}) => {
  await listener.open();
  expect(await controllingWorker(page)).toMatch(/\/sw\.js$/);
  await listener.waitForAudio();

  await context.setOffline(true);
  const reload = await page.reload();
  expect(reload?.fromServiceWorker(), 'the page came from the worker').toBe(true);
  await expect(listener.playPause).toBeVisible();
  await expect(listener.server('PLAYER 1')).toBeVisible();
  await expect(listener.server('PLAYER 2')).toBeVisible();

  // Without a network the radio keeps trying, as it does after any failure.
  const offlineSince = Date.now();
  await expect
    .poll(() => listener.requestsBetween(offlineSince, Date.now()).length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2);

  await context.setOffline(false);
  await listener.waitForAudio(30_000);
});

test('never answers a stream request, nor a navigation to a stream path', async ({
  listener,
  page,
  context,
}) => {
  const streamResponses: Response[] = [];
  const streamPaths = new Set<string>([PRIMARY_STREAM_PATH, SECONDARY_STREAM_PATH]);
  page.on('response', (response) => {
    if (streamPaths.has(new URL(response.url()).pathname)) streamResponses.push(response);
  });

  await listener.open();
  await controllingWorker(page);
  // From here on the worker sees every request of the page, the shell's and the stream's.
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  await listener.waitForAudio();
  await listener.server('PLAYER 2').click();
  await listener.waitForAudio();

  expect(streamResponses.length).toBeGreaterThanOrEqual(2);
  expect(streamResponses.filter((response) => response.fromServiceWorker())).toEqual([]);

  // Were a deployment to serve the stream or the artwork from the app's own origin, the
  // navigation fallback must not hand out the app's page for them. Any other path gets it.
  const other = await context.newPage();
  try {
    for (const path of [PRIMARY_STREAM_PATH, SECONDARY_STREAM_PATH, ARTWORK_PATH]) {
      const response = await other.goto(path, { waitUntil: 'commit' });
      expect(response?.fromServiceWorker(), path).toBe(false);
    }
    const fallback = await other.goto('/otra/ruta', { waitUntil: 'commit' });
    expect(fallback?.fromServiceWorker()).toBe(true);
  } finally {
    await other.close();
  }
});
