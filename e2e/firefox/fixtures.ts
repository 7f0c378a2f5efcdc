// The fixtures of the journeys in Firefox: one Firefox for the whole run (started by
// puppeteer-core, playing to the sound server of the global setup), the shared station put back
// to health before each test, and listeners on fresh browser contexts whose pages must end the
// test free of uncaught errors and rejections, having asked nothing of any host but loopback.
import { test as base, expect } from '@playwright/test';
import puppeteer, { type Browser, type BrowserContext } from 'puppeteer-core';
import { PuppeteerListener } from './puppeteer-listener.ts';
import { firefoxLaunchOptions } from '../../tools/firefox.ts';
import { StationClient } from '../../tools/station/control.ts';

export { note } from '../fixtures.ts';

const LOOPBACK = /^http:\/\/127\.0\.0\.1:\d+$/;

interface Fixtures {
  station: StationClient;
  /** Opens another listener on a fresh browser context. */
  newListener: () => Promise<PuppeteerListener>;
  /** The first listener, its page not opened yet. */
  listener: PuppeteerListener;
}

export const test = base.extend<Fixtures, { firefox: Browser }>({
  firefox: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from it
    async ({}, use) => {
      if (!process.env['PULSE_SERVER']) throw new Error('no sound server: see global-setup.ts');
      const browser = await puppeteer.launch(firefoxLaunchOptions());
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from it
  station: async ({}, use) => {
    const station = new StationClient();
    await station.reset();
    await use(station);
  },
  newListener: async ({ firefox, station }, use, testInfo) => {
    void station; // the station is healthy before a page opens
    const opened: { context: BrowserContext; listener: PuppeteerListener }[] = [];
    await use(async () => {
      const context = await firefox.createBrowserContext();
      const listener = await PuppeteerListener.on(await context.newPage());
      opened.push({ context, listener });
      return listener;
    });
    const failed = testInfo.status !== testInfo.expectedStatus;
    const errors: string[] = [];
    const offLoopback = new Set<string>();
    for (const [i, { context, listener }] of opened.entries()) {
      if (failed) {
        const requests = listener.requests.map((r) => JSON.stringify(r)).join('\n');
        await testInfo.attach(`page ${i + 1} console`, { body: listener.consoleLines.join('\n') });
        await testInfo.attach(`page ${i + 1} stream requests`, { body: requests });
      }
      errors.push(...(await listener.errors()));
      for (const origin of listener.origins) if (!LOOPBACK.test(origin)) offLoopback.add(origin);
      await context.close();
    }
    expect(errors, 'uncaught errors or unhandled rejections in the pages').toEqual([]);
    expect([...offLoopback], 'hosts asked off loopback').toEqual([]);
  },
  listener: async ({ newListener }, use) => {
    await use(await newListener());
  },
});

export { expect };
