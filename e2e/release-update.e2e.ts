// A release put in place over an older one, as a listener who has the older one installed meets
// it: two builds in two folders, served by nginx with the site's configuration (a site of its
// own, beside the suite's), the newer one put in place with site/release.sh while the older
// one's service worker holds the listener's copy.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Response } from '@playwright/test';
import { PORTS } from '../tools/station/addresses.ts';
import { buildApp } from '../tools/station/app.ts';
import { REPO_ROOT } from '../tools/station/paths.ts';
import { Site, SITE_DIR } from '../tools/station/site.ts';
import { Listener } from './listener.ts';
import { expect, note, test } from './fixtures.ts';
import { controllingWorker } from './service-worker.ts';

test.use({ serviceWorkers: 'allow' });
test.describe.configure({ timeout: 360_000 });

const work = mkdtempSync(join(tmpdir(), 'velmora-releases-'));
chmodSync(work, 0o755);
const OLD = join(work, 'old');
const NEXT = join(work, 'next');
const site = new Site(PORTS.releaseSite);

/** The lazy chunks a page of `dir`'s release asks for by name after it started. */
function lazyChunks(dir: string): Record<'screen' | 'menu' | 'wrapper', string> {
  const files = readdirSync(join(dir, 'assets'));
  const find = (prefix: string): string => {
    const file = files.find((name) => name.startsWith(prefix) && name.endsWith('.js'));
    if (!file) throw new Error(`no ${prefix}* chunk in ${dir}`);
    return `/assets/${file}`;
  };
  return { screen: find('velmora-'), menu: find('menu-'), wrapper: find('MSEAudioWrapper-') };
}

/** Puts `dist` in place as the site's release, as a station does. */
function release(dist: string, extraEnv: Record<string, string> = {}): void {
  execFileSync(join(SITE_DIR, 'release.sh'), [dist], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      VELMORA_RELEASES: join(work, 'releases'),
      VELMORA_RELEASE_CONF: site.releaseConf,
      VELMORA_RELOAD: `${site.reloadCommand} && sleep 0.5`,
      ...extraEnv,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Every answer of the page's own origin with a status of 400 or more. */
function failuresOf(page: Page): string[] {
  const failed: string[] = [];
  page.on('response', (response: Response) => {
    if (response.url().startsWith(site.origin) && response.status() >= 400) {
      failed.push(`${response.status()} ${response.url()}`);
    }
  });
  return failed;
}

/** Counts the page's loads of the top document: more than one is a reload. */
function loadsOf(page: Page): { count: number } {
  const loads = { count: 0 };
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url().startsWith(site.origin)) loads.count += 1;
  });
  return loads;
}

/** The entry script the page runs: which release it is. */
function entryScript(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '',
  );
}

/** Notes, in each document of `page`, when a new worker takes the page over. */
async function watchTakeOver(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript(() => {
    const flags = window as { takenOver?: boolean };
    navigator.serviceWorker.addEventListener('controllerchange', () => (flags.takenOver = true));
  });
  return () =>
    page.evaluate(() => (window as { takenOver?: boolean }).takenOver === true).catch(() => false);
}

test.beforeAll(async () => {
  test.setTimeout(300_000);
  await buildApp(OLD);
  await buildApp(NEXT, ['--config', 'e2e/next-release.vite.ts']);
  await site.start(OLD);
});

test.afterAll(async () => {
  await site.stop();
  rmSync(work, { recursive: true, force: true });
});

test('an installed listener gets the next release without a reload, a blank screen or a 404', async ({
  context,
  listener,
  page,
}) => {
  const old = lazyChunks(OLD);
  const next = lazyChunks(NEXT);
  expect(old.screen, 'the two releases name their chunks apart').not.toBe(next.screen);

  // The older release, installed: its worker holds its files, the screen's code among them.
  const firstFailures = failuresOf(page);
  await listener.open(`${site.origin}/`);
  await listener.waitForAudio();
  await controllingWorker(page);
  expect(await entryScript(page)).not.toContain('-next-');
  await expect(listener.playPause).toBeVisible();
  expect(firstFailures).toEqual([]);
  await page.goto('about:blank');

  release(NEXT);

  // The next start: the installed worker opens the app from its copy at once, and the browser
  // finds the new worker on that navigation; it takes the open page over without reloading it,
  // and that page then asks the network, through the new worker, for its own older chunks.
  const start = await context.newPage();
  const startFailures = failuresOf(start);
  const startLoads = loadsOf(start);
  const starting = new Listener(start);
  const takenOver = await watchTakeOver(start);
  await starting.open(`${site.origin}/`);
  await starting.waitForAudio();
  const entry = await entryScript(start);
  note(
    'release the next start runs',
    entry.includes('-next-') ? 'the new one' : 'the installed one',
  );
  await expect.poll(takenOver, { timeout: 30_000 }).toBe(true);
  // Its lazy chunks, asked for after the new worker took over: the timer's menu as the listener
  // opens it, the screen's code and the MP4 wrapper as a browser that needs them would.
  await start.getByRole('button', { name: 'Temporizador' }).click();
  await expect(start.getByRole('menuitem', { name: '15 minutos' })).toBeVisible();
  const ownChunks = entry.includes('-next-') ? next : old;
  const chunkAnswers = await start.evaluate(
    (paths) =>
      Promise.all(
        paths.map(async (path) => {
          const response = await fetch(path);
          return `${response.status} ${response.headers.get('content-type')} ${path}`;
        }),
      ),
    Object.values(ownChunks),
  );
  for (const answer of chunkAnswers) expect(answer).toMatch(/^200 text\/javascript/);
  expect(await starting.audioAdvancing()).toBe(true);
  expect(startFailures, 'no answer of the site failed').toEqual([]);
  expect(startLoads.count, 'one load: no reload').toBe(1);
  expect(await starting.errors()).toEqual([]);
  await start.goto('about:blank');
  await start.close();

  // The start after that runs the new release, from the new worker's copy.
  const again = await context.newPage();
  const againFailures = failuresOf(again);
  const againLoads = loadsOf(again);
  const listenerAgain = new Listener(again);
  await listenerAgain.open(`${site.origin}/`);
  await listenerAgain.waitForAudio();
  expect(await entryScript(again)).toContain('-next-');
  await expect(listenerAgain.playPause).toBeVisible();
  await expect(listenerAgain.nowPlaying).not.toHaveText('');
  expect(againFailures).toEqual([]);
  expect(againLoads.count).toBe(1);
  expect(await listenerAgain.errors()).toEqual([]);
  await again.goto('about:blank');
  await again.close();
});

test('a page whose older chunks are gone from the server reloads itself once into the new release', async ({
  context,
  listener,
  page,
}) => {
  release(OLD);
  await listener.open(`${site.origin}/`);
  await listener.waitForAudio();
  await controllingWorker(page);
  expect(await entryScript(page)).not.toContain('-next-');
  await page.goto('about:blank');

  // A release put in place without the older files (as after they were pruned).
  release(NEXT, { VELMORA_KEEP_DAYS: '0' });

  const start = await context.newPage();
  const failures = failuresOf(start);
  const loads = loadsOf(start);
  const starting = new Listener(start);
  const takenOver = await watchTakeOver(start);
  await starting.open(`${site.origin}/`);
  await starting.waitForAudio();
  await expect.poll(takenOver, { timeout: 30_000 }).toBe(true);
  // The installed copy runs; once the new worker has taken it over, its next chunk is gone (the
  // screen's code, or the timer's menu at the listener's tap) and the page reloads.
  const tapTimer = (): Promise<void> =>
    start
      .getByRole('button', { name: 'Temporizador' })
      .click({ timeout: 2000 })
      .catch(() => undefined);
  await expect
    .poll(
      async () => {
        const entry = await entryScript(start).catch(() => '');
        if (!entry.includes('-next-')) await tapTimer();
        return entry;
      },
      { timeout: 45_000, intervals: [1000] },
    )
    .toContain('-next-');
  await starting.waitForAudio();
  await start.getByRole('button', { name: 'Temporizador' }).click();
  await expect(start.getByRole('menuitem', { name: '15 minutos' })).toBeVisible();
  note('loads of the page', loads.count);
  expect(loads.count, 'the one reload into the new release, no loop').toBe(2);
  // What failed is the older release's own files, which the server has no more.
  for (const failure of failures) {
    const path = new URL(failure.split(' ')[1] ?? '').pathname;
    expect(existsSync(join(NEXT, path)), failure).toBe(false);
  }
  expect(await starting.errors()).toEqual([]);
  await start.goto('about:blank');
  await start.close();
});
