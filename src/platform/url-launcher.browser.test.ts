import { expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { createUrlLauncher } from './url-launcher.ts';

it('opens the link in a new tab that cannot reach back to this page, and answers true', async () => {
  // A file of the test server, so the tab loads quickly and runs no app.
  const url = new URL('/robots.txt?from=velmora', location.origin).href;
  expect(await createUrlLauncher().openUrl(url)).toBe(true);

  const session = cdp();
  const tab = await vi.waitFor(async () => {
    const { targetInfos } = await session.send('Target.getTargets');
    const opened = targetInfos.find((target) => target.type === 'page' && target.url === url);
    if (!opened) throw new Error(`no tab at ${url}`);
    return opened;
  });
  try {
    expect(tab.canAccessOpener).toBe(false);
  } finally {
    await session.send('Target.closeTarget', { targetId: tab.targetId });
  }
});
