import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { BROWSER_DEPS } from './tools/browser-deps.ts';
import { chromiumLaunchOptions } from './tools/chromium.ts';

export default defineConfig({
  // The development env file points at the local demo station, which the browser tests use.
  mode: 'development',
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'tools/**/*.test.ts',
            'test/**/*.test.ts',
            'e2e/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
        },
      },
      {
        optimizeDeps: { include: BROWSER_DEPS },
        test: {
          name: 'browser',
          globalSetup: ['tools/dev/test-station-setup.ts'],
          include: ['src/**/*.browser.test.ts', 'test/**/*.browser.test.ts'],
          testTimeout: 30_000,
          // One file at a time: the web player's tests play the demo station in real time and
          // time the reconnections, and need the machine to themselves.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              // A phone in light system mode: the app must still be dark.
              contextOptions: { colorScheme: 'light' },
              launchOptions: chromiumLaunchOptions(),
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
