// The app's service worker as the tests and the benches wait for it.
import type { Page } from '@playwright/test';

/**
 * Waits until a service worker controls `page` (installed, its precache complete, and taken
 * over); its script address.
 */
export async function controllingWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const container = navigator.serviceWorker;
    await container.ready;
    if (!container.controller) {
      await new Promise((resolve) =>
        container.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return container.controller?.scriptURL ?? '';
  });
}
