// The fixtures of the journeys in WebKit: the shared station put back to health before each
// test, and listeners, each in a MiniBrowser session of its own, whose pages must end the test
// free of uncaught errors and rejections.
import { test as base, expect } from '@playwright/test';
import { WebKitListener, type ListenerOptions } from './webkit-listener.ts';
import { StationClient } from '../../tools/station/control.ts';

export { note } from '../fixtures.ts';

interface Fixtures {
  station: StationClient;
  /** Opens the app for another listener, in a session started with `options`. */
  newListener: (options?: ListenerOptions) => Promise<WebKitListener>;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from it
  station: async ({}, use) => {
    const station = new StationClient();
    await station.reset();
    await use(station);
  },
  newListener: async ({ station }, use, testInfo) => {
    void station; // the station is healthy before a page opens
    const opened: WebKitListener[] = [];
    await use(async (options) => {
      const listener = await WebKitListener.open(options);
      opened.push(listener);
      return listener;
    });
    const failed = testInfo.status !== testInfo.expectedStatus;
    const errors: string[] = [];
    for (const [i, listener] of opened.entries()) {
      if (failed) {
        await testInfo.attach(`page ${i + 1} console`, {
          body: (await listener.pageConsole()).join('\n'),
        });
        await testInfo.attach(`page ${i + 1} element`, { body: await listener.elementState() });
        const shot = testInfo.outputPath(`page-${i + 1}.png`);
        await listener.driver.screenshot(shot).then(
          () =>
            testInfo.attachments.push({
              name: `page ${i + 1}`,
              path: shot,
              contentType: 'image/png',
            }),
          () => undefined,
        );
      }
      errors.push(...(await listener.errors()));
      await listener.close().catch(() => undefined);
    }
    expect(errors, 'uncaught errors or unhandled rejections in the pages').toEqual([]);
  },
});

export { expect };
