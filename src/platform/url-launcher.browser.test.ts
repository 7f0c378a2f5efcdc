import { afterEach, expect, it, vi } from 'vitest';
import { createUrlLauncher } from './url-launcher.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

it('opens a new browsing context with noopener on the web and answers true', async () => {
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  const answer = await createUrlLauncher().openUrl('https://www.instagram.com/velmoraradio/');
  expect(open).toHaveBeenCalledWith(
    'https://www.instagram.com/velmoraradio/',
    '_blank',
    'noopener',
  );
  expect(answer).toBe(true);
});
