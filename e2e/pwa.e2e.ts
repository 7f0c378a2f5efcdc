// The installable web app, on the production build that the site (nginx) serves: the manifest,
// the service worker, opening without a network, and a worker that keeps out of the stream.
import type { CDPSession, Response } from '@playwright/test';
import {
  ARTWORK_PATH,
  PRIMARY_STREAM_PATH,
  SECONDARY_STREAM_PATH,
} from '../src/app/settings-schema.ts';
import { expect, note, test } from './fixtures.ts';
import { controllingWorker } from './service-worker.ts';
import { sleep } from '../tools/station/station.ts';
import { appSettings } from '../tools/station/app.ts';

// The suite blocks workers for every other test; these are about the worker.
test.use({ serviceWorkers: 'allow' });

function pngSize(png: Buffer): string {
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/** Width x height from a WebP file's first chunk (lossy, lossless or extended). */
function webpSize(webp: Buffer): string {
  const chunk = webp.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') {
    return `${webp.readUInt16LE(26) & 0x3fff}x${webp.readUInt16LE(28) & 0x3fff}`;
  }
  if (chunk === 'VP8L') {
    const bits = webp.readUInt32LE(21);
    return `${(bits & 0x3fff) + 1}x${((bits >> 14) & 0x3fff) + 1}`;
  }
  if (chunk === 'VP8X') return `${webp.readUIntLE(24, 3) + 1}x${webp.readUIntLE(27, 3) + 1}`;
  throw new Error(`not a WebP image: ${chunk}`);
}

interface ManifestImage {
  src: string;
  sizes: string;
  type: string;
}

interface ManifestIcon extends ManifestImage {
  purpose?: string;
}

interface ManifestScreenshot extends ManifestImage {
  form_factor?: string;
  label?: string;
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
  const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & {
    icons: ManifestIcon[];
    screenshots: ManifestScreenshot[];
  };
  expect(manifest).toMatchObject({
    id: '/',
    name: 'Velmora',
    short_name: 'Velmora',
    lang: 'es',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#000000',
    theme_color: '#000000',
  });

  const wanted = [
    ['192x192', 'maskable'],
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

  // The richer install dialog wants a narrow and a wide screenshot, each of its stated size.
  for (const formFactor of ['narrow', 'wide']) {
    const shot = manifest.screenshots.find((s) => s.form_factor === formFactor);
    expect(shot, `${formFactor} screenshot`).toBeDefined();
    expect(shot?.label).toBeTruthy();
    const response = await page.request.get(new URL(shot?.src ?? '', url).href);
    expect(response.status(), shot?.src).toBe(200);
    expect(response.headers()['content-type']).toBe(shot?.type);
    expect(webpSize(await response.body()), shot?.src).toBe(shot?.sizes);
  }

  // Installable by Chromium's rules (manifest, icons, a worker controlling the page); a test
  // browser's context is an incognito one, which Chromium reports on its own.
  await controllingWorker(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('installs on iPhone too, with a small favicon, and answers robots.txt as text', async ({
  listener,
  page,
}) => {
  await listener.open();
  const meta = (name: string): Promise<string | null> =>
    page.locator(`meta[name="${name}"]`).getAttribute('content');
  expect(await meta('apple-mobile-web-app-capable')).toBe('yes');
  expect(await meta('apple-mobile-web-app-title')).toBe('Velmora');
  expect(await meta('apple-mobile-web-app-status-bar-style')).toBeTruthy();

  for (const [rel, size, limit] of [
    ['apple-touch-icon', '180x180', 20_000],
    ['icon', '48x48', 5_000],
  ] as const) {
    const href = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
    const response = await page.request.get(new URL(href ?? '', page.url()).href);
    expect(response.status(), rel).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
    const body = await response.body();
    expect(pngSize(body), rel).toBe(size);
    expect(body.length, rel).toBeLessThanOrEqual(limit);
  }

  const robots = await page.request.get('/robots.txt');
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
});

test('connects early to the stream and artwork hosts and fetches the 1x logo with the HTML', async ({
  listener,
  page,
}) => {
  await listener.open();
  const settings = appSettings();
  const preconnects = await page
    .locator('link[rel="preconnect"]')
    .evaluateAll((links: HTMLLinkElement[]) =>
      links.map((link) => `${link.href} ${link.crossOrigin ?? 'no-cors'}`),
    );
  // The stream is a CORS fetch without credentials, the artwork a plain image.
  expect(preconnects.sort()).toEqual(
    [
      ...new Set(settings.serverUrls.map((url) => `${new URL(url).origin}/ anonymous`)),
      `${new URL(settings.artworkUrl).origin}/ no-cors`,
    ].sort(),
  );
  // The 2x logo waits for the live screen, after the first sound.
  const preload = page.locator('link[rel="preload"][as="image"]');
  expect(await preload.getAttribute('href')).toMatch(/\/logo-160\.avif$/);
  expect(await preload.getAttribute('imagesrcset')).toBeNull();
});

test('the worker comes after the first sound and precaches what opening offline needs, no more', async ({
  context,
  listener,
  page,
}) => {
  await context.addInitScript(() => {
    const container = navigator.serviceWorker;
    const register = container.register.bind(container);
    container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
      (window as { registeredAt?: number }).registeredAt ??= performance.now();
      return register(...args);
    };
  });
  await listener.open();
  await controllingWorker(page);
  const { registeredAt, firstAudio } = await page.evaluate(() => ({
    registeredAt: (window as { registeredAt?: number }).registeredAt ?? NaN,
    firstAudio: window.__e2e.timing.firstAudio ?? NaN,
  }));
  expect(registeredAt).toBeGreaterThan(firstAudio);

  /** The files in the worker's caches: its precache, or the one of files kept at first use. */
  const cached = (precache: boolean): Promise<string[]> =>
    page.evaluate(async (precache) => {
      const files: string[] = [];
      for (const name of await caches.keys()) {
        if (name.startsWith('workbox-precache') !== precache) continue;
        const cache = await caches.open(name);
        for (const request of await cache.keys()) files.push(new URL(request.url).pathname);
      }
      return files;
    }, precache);
  const precached = await cached(true);
  expect(precached).toEqual(
    expect.arrayContaining(['/index.html', '/assets/logo-160.avif', '/assets/logo-320.avif']),
  );
  expect(precached.filter((path) => path.endsWith('.woff2'))).toHaveLength(3);
  const unneeded = /logo-\d+\.(?:webp|png)$|latin-ext|^\/icons\/|\/backend-|\/MSEAudioWrapper-/;
  expect(precached.filter((path) => unneeded.test(path))).toEqual([]);

  // Another file of the app's own is kept from its first use on.
  await page.evaluate(() => fetch('/icons/icon-192.png').then((r) => r.blob()));
  await expect.poll(() => cached(false)).toContain('/icons/icon-192.png');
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

  // Without a network the radio waits for it: at most the start's own request goes out.
  const offlineSince = Date.now();
  await sleep(10_000);
  const whileOffline = listener.requestsBetween(offlineSince, Date.now());
  note('stream requests in 10 s offline', whileOffline.length);
  expect(whileOffline.length).toBeLessThanOrEqual(1);

  const backAt = Date.now();
  await context.setOffline(false);
  await listener.waitForAudio(30_000);
  note('audio after the network is back (ms)', Date.now() - backAt);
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
    // The fallback page is the whole app, which starts the radio: closing a page in the middle
    // of its start-up once hung for minutes in Chromium. Leave it first, then close it.
    await other.goto('about:blank').catch(() => undefined);
    await other.close();
  }
});
