// The manifest's screenshots for the richer install dialog, from the production build playing
// the local test station: the screen on a phone (narrow) and in a wide window, once the title
// on air is shown. Written as WebP (ffmpeg) into public/screenshots/. Run after a change of the
// screen:
//   ip netns exec <namespace> npx node tools/make-app-screenshots.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { Listener } from '../e2e/listener.ts';
import { APP_ORIGIN } from './station/app.ts';
import { REPO_ROOT } from './station/paths.ts';
import { startStationAndApp, type StationAndApp } from './station/station-and-app.ts';
import { chromiumLaunchOptions } from './chromium.ts';

/** The sizes the manifest names for them (tools/build/installable-web-app.ts). */
const SHOTS = [
  { name: 'narrow', width: 412, height: 915 },
  { name: 'wide', width: 1280, height: 800 },
] as const;

const outDir = join(REPO_ROOT, 'public/screenshots');
const work = mkdtempSync(join(tmpdir(), 'velmora-shots-'));
const browser = await chromium.launch(chromiumLaunchOptions()).catch((error: unknown) => {
  rmSync(work, { recursive: true, force: true });
  throw error;
});
let running: StationAndApp | undefined;
try {
  running = await startStationAndApp();
  mkdirSync(outDir, { recursive: true });
  for (const shot of SHOTS) {
    const context = await browser.newContext({
      viewport: { width: shot.width, height: shot.height },
      serviceWorkers: 'block',
      reducedMotion: 'reduce',
    });
    await Listener.prepare(context);
    const listener = new Listener(await context.newPage());
    await listener.page.goto(APP_ORIGIN);
    await listener.waitForAudio();
    await listener.nowPlaying.filter({ hasText: /\S/ }).waitFor();
    const png = join(work, `${shot.name}.png`);
    await listener.page.screenshot({ path: png });
    const out = join(outDir, `${shot.name}.webp`);
    execFileSync('ffmpeg', [
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-i',
      png,
      '-c:v',
      'libwebp',
      '-quality',
      '80',
      '-compression_level',
      '6',
      out,
    ]);
    console.log(`public/screenshots/${shot.name}.webp ${statSync(out).size} bytes`);
    await context.close();
  }
} finally {
  await browser.close();
  await running?.stop();
  rmSync(work, { recursive: true, force: true });
}
