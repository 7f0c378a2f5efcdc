// The listener's journeys in WebKit (Debian's WebKitGTK MiniBrowser), against the real station
// and the production build. Playwright's runner runs them; WebdriverIO's `webdriver` client
// drives the engine over W3C WebDriver (WebKitWebDriver), as Playwright's own WebKit is a build
// of its own that Debian does not ship. One worker: the station is shared.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';

/**
 * A directory of this run, outside the checkout, made once by the runner (the workers inherit
 * it); named as the Chromium runs' results, which prune those of past days.
 */
function resultsDir(): string {
  process.env['VELMORA_WEBKIT_RESULTS'] ??= mkdtempSync(join(tmpdir(), 'velmora-e2e-results-'));
  return process.env['VELMORA_WEBKIT_RESULTS'];
}

// The WebDriver client's own notes (each session it opens) stay out of the run's log.
process.env['WDIO_LOG_LEVEL'] ??= 'warn';

export default defineConfig({
  testDir: '.',
  testMatch: '*.webkit.ts',
  globalSetup: './global-setup.ts',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  outputDir: resultsDir(),
  projects: [{ name: 'webkit' }],
});
