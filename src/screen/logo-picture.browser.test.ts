import { render } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { logoPicture, logoSrcset } from './logo-picture.ts';
import { LOGO_URL } from './radio-home.ts';

describe('logoSrcset', () => {
  it.each([
    ['avif', '/assets/logo-160.avif 1x, /assets/logo-320.avif 2x'],
    ['webp', '/assets/logo-160.webp 1x, /assets/logo-320.webp 2x'],
    // The 2x PNG is the screen's own logo.png.
    ['png', '/assets/logo-160.png 1x, /assets/logo.png 2x'],
  ] as const)('names the 1x and 2x %s next to the PNG', (extension, srcset) => {
    expect(logoSrcset('/assets/logo.png', extension)).toBe(srcset);
  });

  it('names the 1x file alone when asked, the PNG too', () => {
    expect(logoSrcset('/assets/logo.png', 'avif', [1])).toBe('/assets/logo-160.avif 1x');
    expect(logoSrcset('/assets/logo.png', 'png', [1])).toBe('/assets/logo-160.png 1x');
  });
});

describe('logoPicture', () => {
  const host = document.createElement('div');
  document.body.append(host);
  afterEach(() => render(null, host));

  const show = (url: string): { img: HTMLImageElement; errors: Event[] } => {
    const errors: Event[] = [];
    render(
      logoPicture(url, (event) => errors.push(event)),
      host,
    );
    const img = host.querySelector('img');
    if (!img) throw new Error('no img');
    return { img, errors };
  };

  it('shows the AVIF logo at 160 px, every variant at most 15 KB', async () => {
    const { img, errors } = show(LOGO_URL);
    await img.decode();
    expect(img.currentSrc).toMatch(/\/assets\/logo-(160|320)\.avif$/);
    expect([img.width, img.height]).toEqual([160, 160]);
    expect(errors).toEqual([]);
    const files = ['avif', 'webp', 'png'].flatMap((ext) =>
      logoSrcset(LOGO_URL, ext as 'avif')
        .split(', ')
        .map((part) => part.split(' ')[0] ?? ''),
    );
    for (const file of files) {
      const bytes = (await (await fetch(file)).arrayBuffer()).byteLength;
      expect(bytes, file).toBeGreaterThan(0);
      expect(bytes, file).toBeLessThanOrEqual(15 * 1024);
    }
  });

  it('fails the img, for the screen to fall back, when the logo is missing', async () => {
    const { errors } = show('/assets/no-such-logo.png');
    await expect.poll(() => errors.length).toBe(1);
  });
});
