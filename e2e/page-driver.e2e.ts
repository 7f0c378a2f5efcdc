// The listener core's calls that only the other engines' journeys make, through Playwright's
// driver: first audio (a wait in the page), the screen's text, a click by label and one on
// nothing, a screenshot.
import { existsSync } from 'node:fs';
import { expect, test } from './fixtures.ts';
import { SCREEN } from './core/screen-reads.ts';
import { switchToSecondary } from './journey-steps.ts';

test("the core's calls through Playwright's driver", async ({ listener }, testInfo) => {
  await listener.open();
  const first = await listener.firstAudio();
  expect(first.moving).toBeGreaterThan(0);
  expect(first.pastZero).toBeGreaterThan(0);
  await expect.poll(() => listener.text(SCREEN.status)).toBe('ESCUCHANDO EN VIVO');

  // A click by label, and the server buttons read.
  await switchToSecondary(listener);
  await expect(listener.click(SCREEN.server, 'PLAYER 3')).rejects.toThrow();

  const path = testInfo.outputPath('screen.png');
  await listener.driver.screenshot(path);
  expect(existsSync(path)).toBe(true);
});
