// The runner's settings of a stage whose browser Playwright does not drive itself (Firefox
// through puppeteer-core, WebKit through WebDriver): Playwright's runner runs the tests named
// `*.<engine>.ts` beside the config, with the stage's global setup, one worker (the station is
// shared), and the results in a directory of this run outside the checkout.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';

/**
 * The stage of `engine`. Its results directory is made once by the runner (the workers, which
 * load the config again, inherit it) and named as the Chromium runs' results, which prune those
 * of past days.
 */
export function engineStage(engine: string): PlaywrightTestConfig {
  const results = `VELMORA_${engine.toUpperCase()}_RESULTS`;
  process.env[results] ??= mkdtempSync(join(tmpdir(), 'velmora-e2e-results-'));
  return defineConfig({
    testDir: '.',
    testMatch: `*.${engine}.ts`,
    globalSetup: './global-setup.ts',
    workers: 1,
    fullyParallel: false,
    retries: 0,
    timeout: 90_000,
    expect: { timeout: 10_000 },
    reporter: 'list',
    outputDir: process.env[results],
    projects: [{ name: engine }],
  });
}
