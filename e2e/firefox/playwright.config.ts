// The listener's journeys in Firefox (Debian's firefox-esr), against the real station and the
// production build. Playwright's runner runs them; puppeteer-core drives the browser over
// WebDriver BiDi, as Playwright's own Firefox is a build of its own that Debian does not ship.
// One worker: the station is shared.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

/**
 * A directory of this run, outside the checkout, made once by the runner (the workers inherit
 * it); named as the Chromium runs' results, which prune those of past days.
 */
function resultsDir(): string {
  process.env['VELMORA_FIREFOX_RESULTS'] ??= mkdtempSync(join(tmpdir(), 'velmora-e2e-results-'));
  return process.env['VELMORA_FIREFOX_RESULTS'];
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.firefox.ts',
  globalSetup: './global-setup.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  outputDir: resultsDir(),
  projects: [{ name: 'firefox' }],
});
