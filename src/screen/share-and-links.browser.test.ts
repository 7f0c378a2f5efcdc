import { afterEach, describe, expect, it, vi } from 'vitest';
import { _launchURL, createUrlLauncher, LAUNCH_FAILED } from './launch-url.ts';
import { FakeLauncher, MemoryLog } from './screen-fakes.ts';
import { capacitorShare } from './share-action.ts';

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
});

describe('share sheet on the web', () => {
  it('hands the text and the subject (as the title) to the Web Share API', async () => {
    const share = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    await capacitorShare.share('texto https://store.example.test/x', 'Asunto');
    expect(share).toHaveBeenCalledWith({
      text: 'texto https://store.example.test/x',
      title: 'Asunto',
      url: undefined,
    });
  });

  it('rejects where the browser has no share sheet, as desktop Chromium', async () => {
    expect('share' in navigator).toBe(false);
    await expect(capacitorShare.share('t', 's')).rejects.toThrow(/not available/);
  });
});

describe('links', () => {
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

  it.each([
    { answer: true, lines: [] },
    { answer: false, lines: [LAUNCH_FAILED] },
  ])(
    '_launchURL logs $lines.length line(s) when the launcher answers $answer',
    async ({ answer, lines }) => {
      const launcher = new FakeLauncher();
      launcher.answer = answer;
      const log = new MemoryLog();
      await _launchURL(launcher, log, 'https://www.tiktok.com/@velmora.radio');
      expect(launcher.urls).toEqual(['https://www.tiktok.com/@velmora.radio']);
      expect(log.lines).toEqual(lines);
    },
  );

  it('_launchURL lets a link that does not parse, or a launcher failure, reach its caller', async () => {
    const launcher = new FakeLauncher();
    const log = new MemoryLog();
    await expect(_launchURL(launcher, log, 'no es un enlace')).rejects.toThrow(TypeError);
    expect(launcher.urls).toEqual([]);
    launcher.failure = new Error('ActivityNotFound');
    await expect(_launchURL(launcher, log, 'https://www.facebook.com/share/Ab12/')).rejects.toBe(
      launcher.failure,
    );
    expect(log.lines).toEqual([]);
  });
});
