// End-to-end tests against the real station (icecast2 + ffmpeg + nginx) and the production
// build, in Debian's chromium at a phone's size. One worker: the station is shared.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from '../tools/chromium.ts';
import { APP_ORIGIN } from '../tools/station/app.ts';

/**
 * Traces of failed tests go to a directory of this run, outside the checkout: a run clears its
 * output directory when it begins, which must not hit another run's. Made once by the runner;
 * the workers, which load this file again, inherit it.
 */
function resultsDir(): string {
  if (!process.env['VELMORA_E2E_RESULTS']) {
    pruneOldResults();
    process.env['VELMORA_E2E_RESULTS'] = mkdtempSync(join(tmpdir(), 'velmora-e2e-results-'));
  }
  return process.env['VELMORA_E2E_RESULTS'];
}

/** Results of runs more than a day old. */
function pruneOldResults(): void {
  const dayAgo = Date.now() - 24 * 3600_000;
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith('velmora-e2e-results-')) continue;
    const path = join(tmpdir(), name);
    try {
      if (statSync(path).mtimeMs < dayAgo) rmSync(path, { recursive: true, force: true });
    } catch {
      // another run removed it
    }
  }
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  globalSetup: './global-setup.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  outputDir: resultsDir(),
  use: {
    baseURL: APP_ORIGIN,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    locale: 'es-ES',
    // Every test has a fresh context, where the service worker would not control the page yet.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
});
