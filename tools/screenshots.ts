// `npm run screenshots`: PNGs of the player screen on a tall and a short phone viewport, in the
// connecting, playing and paused states, from the development preview page, into screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts';

const VIEWPORTS = [
  { name: 'tall', width: 412, height: 915 },
  { name: 'short', width: 360, height: 560 },
] as const;
const STATES = ['connecting', 'playing', 'paused'] as const;
/** Extra views: the autoplay overlay and the still ring for listeners who ask for less motion. */
const EXTRAS = [
  { name: 'tall-refused', query: 'state=playing&refused', reducedMotion: false },
  { name: 'tall-connecting-reduced-motion', query: 'state=connecting', reducedMotion: true },
  {
    name: 'short-long-title',
    query: `state=playing&title=${encodeURIComponent('Una canción con un título larguísimo que no cabe en dos líneas de la pantalla del teléfono y sigue y sigue sin parar nunca')}`,
    reducedMotion: false,
  },
] as const;

const outDir = join(process.cwd(), 'screenshots');
mkdirSync(outDir, { recursive: true });

const server = await createServer({
  server: { host: '127.0.0.1', port: 5180, strictPort: false },
  logLevel: 'warn',
});
await server.listen();
const base = server.resolvedUrls?.local[0];
if (!base) throw new Error('the development server has no address');

const isRoot = process.getuid?.() === 0;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...CHROMIUM_ARGS, ...(isRoot ? ['--no-sandbox'] : [])],
});

async function shoot(
  name: string,
  viewport: { width: number; height: number },
  query: string,
  reducedMotion: boolean,
): Promise<void> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    colorScheme: 'light',
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`${name}: ${error.message}`));
  await page.goto(`${base}src/screen/screen-preview.html?${query}`);
  await page.waitForFunction(() => window.previewReady === true, undefined, { timeout: 30_000 });
  // Let the server buttons' colour transition end and the logo decode.
  await page.waitForTimeout(400);
  const file = join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`screenshots/${name}.png`);
  await context.close();
}

try {
  for (const viewport of VIEWPORTS) {
    for (const state of STATES) {
      await shoot(`${viewport.name}-${state}`, viewport, `state=${state}`, false);
    }
  }
  const [tall, short] = VIEWPORTS;
  for (const extra of EXTRAS) {
    const viewport = extra.name.startsWith('short') ? short : tall;
    await shoot(extra.name, viewport, extra.query, extra.reducedMotion);
  }
} finally {
  await browser.close();
  await server.close();
}
