// `npm run screenshots`: PNGs of the player screen on phones (portrait and landscape), a tablet
// and a desktop window, in the connecting, playing, paused and switching states and with the
// autoplay overlay, from the development preview page, into screenshots/ (not committed).
// `npm run screenshots -- --docs <set>`: the screen's states for the docs instead, a phone with
// touch (412×915) and a desktop window (1280×800), into docs/screenshots/<set>/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumLaunchOptions } from './chromium.ts';

const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 390, height: 844 },
  { width: 915, height: 412 },
  { width: 844, height: 390 },
  { width: 740, height: 360 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
] as const;
const LONG_TITLE =
  'Una canción con un título larguísimo que no cabe en dos líneas de la pantalla del teléfono y sigue y sigue sin parar nunca';
/** Each state: its preview query. */
const STATES = {
  connecting: 'state=connecting',
  playing: 'state=playing',
  paused: 'state=paused',
  switching: 'state=switching',
  overlay: 'state=playing&refused',
} as const;
/**
 * Extra views on the tall phone: the still ring for less motion, a title cut at two lines, and
 * the keyboard focus on a server button and on the big button (after that many Tab presses).
 */
const EXTRAS = [
  { name: '412x915-connecting-reduced-motion', query: 'state=connecting', reducedMotion: true },
  {
    name: '412x915-long-title',
    query: `state=playing&title=${encodeURIComponent(LONG_TITLE)}`,
    reducedMotion: false,
  },
  { name: '412x915-focus-server', query: 'state=playing', reducedMotion: false, tabs: 2 },
  { name: '412x915-focus-play', query: 'state=playing', reducedMotion: false, tabs: 4 },
] as const;

/** The states the docs show, on each device: their preview queries. */
const DOC_STATES = {
  connecting: 'state=connecting',
  playing: 'state=playing&played=3',
  paused: 'state=paused&played=3',
  switching: 'state=switching',
  overlay: 'state=playing&refused',
  'timer-menu': 'state=playing&open=menu',
  'timer-running': 'state=playing&timer=30',
  'timer-running-menu': 'state=playing&timer=30&open=menu',
  'timer-cancelled-by-pause': 'state=playing&timer=30&then=pause',
  'share-copied': 'state=playing&open=shared',
  'songs-just-played': 'state=playing&played=4&open=sheet',
  'songs-just-played-copied': 'state=playing&played=4&open=copied',
  'songs-just-played-empty': 'state=connecting&open=sheet',
} as const;
const DOC_DEVICES = {
  phone: { viewport: { width: 412, height: 915 }, touch: true, scale: 1 },
  desktop: { viewport: { width: 1280, height: 800 }, touch: false, scale: 1 },
} as const;

const docsAt = process.argv.indexOf('--docs');
const docSet = docsAt >= 0 ? process.argv[docsAt + 1] : undefined;
if (docsAt >= 0 && !docSet?.match(/^[\w-]+$/)) {
  throw new Error('--docs needs the name of the set (a folder under docs/screenshots/)');
}
const outDir = docSet
  ? join(process.cwd(), 'docs/screenshots', docSet)
  : join(process.cwd(), 'screenshots');
mkdirSync(outDir, { recursive: true });

const server = await createServer({
  server: { host: '127.0.0.1', port: 5180, strictPort: false },
  logLevel: 'warn',
});
await server.listen();
const base = server.resolvedUrls?.local[0];
if (!base) throw new Error('the development server has no address');

const browser = await chromium.launch(chromiumLaunchOptions());

async function shoot(
  name: string,
  viewport: { width: number; height: number },
  query: string,
  reducedMotion: boolean,
  tabs = 0,
  device: { touch: boolean; scale: number } = { touch: false, scale: 2 },
): Promise<void> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: device.scale,
    hasTouch: device.touch,
    isMobile: device.touch,
    colorScheme: 'light',
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`${name}: ${error.message}`));
  await page.goto(`${base}src/screen/screen-preview.html?${query}`);
  await page.waitForFunction(() => window.previewReady === true, undefined, { timeout: 30_000 });
  // Let the server buttons' colour transition end and the logo decode.
  await page.waitForTimeout(400);
  for (let i = 0; i < tabs; i++) await page.keyboard.press('Tab');
  const file = join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(file.slice(process.cwd().length + 1));
  await context.close();
}

try {
  if (docSet) {
    for (const [device, { viewport, touch, scale }] of Object.entries(DOC_DEVICES)) {
      for (const [state, query] of Object.entries(DOC_STATES)) {
        await shoot(`${device}-${state}`, viewport, query, false, 0, { touch, scale });
      }
    }
  }
  for (const viewport of docSet ? [] : VIEWPORTS) {
    for (const [state, query] of Object.entries(STATES)) {
      await shoot(`${viewport.width}x${viewport.height}-${state}`, viewport, query, false);
    }
  }
  const tall = { width: 412, height: 915 };
  for (const extra of docSet ? [] : EXTRAS) {
    const tabs = 'tabs' in extra ? extra.tabs : 0;
    await shoot(extra.name, tall, extra.query, extra.reducedMotion, tabs);
  }
} finally {
  await browser.close();
  await server.close();
}
