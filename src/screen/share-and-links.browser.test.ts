import { afterEach, describe, expect, it, vi } from 'vitest';
import { _launchURL, createUrlLauncher } from './launch-url.ts';
import { FakeLog } from '../playback/testing/fakes.ts';
import { FakeClipboard, FakeLauncher, FakeShare } from './screen-fakes.ts';
import { capacitorShare, recommend, webClipboard } from './share-action.ts';

/** Gives the page a share sheet that answers as `answer` does; undefined removes it. */
function shareSheet(answer: ((data: ShareData) => Promise<void>) | undefined) {
  const share = answer ? vi.fn(answer) : undefined;
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  return share;
}

afterEach(() => {
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
});

describe('share sheet on the web', () => {
  it('hands the text and the subject (as the title) to the Web Share API', async () => {
    const share = shareSheet(() => Promise.resolve());
    await expect(
      capacitorShare.share('texto https://store.example.test/x', 'Asunto'),
    ).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({
      text: 'texto https://store.example.test/x',
      title: 'Asunto',
      url: undefined,
    });
  });

  it.each([
    {
      name: 'no share sheet (desktop browsers)',
      sheet: undefined,
      outcome: 'unavailable',
    },
    {
      name: 'the listener closes the sheet',
      sheet: () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      outcome: 'dismissed',
    },
  ])('$name is an outcome, not a failure: $outcome', async ({ sheet, outcome }) => {
    shareSheet(sheet);
    await expect(capacitorShare.share('t', 's')).resolves.toBe(outcome);
  });

  it('lets any other failure of the sheet reach its caller', async () => {
    const refusal = new DOMException('Must be handling a user gesture', 'NotAllowedError');
    shareSheet(() => Promise.reject(refusal));
    await expect(capacitorShare.share('t', 's')).rejects.toBe(refusal);
  });
});

describe('recommend', () => {
  it.each([
    { sheet: 'shared', refuse: false, outcome: 'shared', copied: [] },
    { sheet: 'dismissed', refuse: false, outcome: 'dismissed', copied: [] },
    { sheet: 'unavailable', refuse: false, outcome: 'copied', copied: ['mensaje'] },
    { sheet: 'unavailable', refuse: true, outcome: 'not-copied', copied: [] },
  ] as const)(
    'share sheet $sheet, clipboard refusing $refuse: $outcome',
    async ({ sheet, refuse, outcome, copied }) => {
      const share = new FakeShare();
      share.outcome = sheet;
      const clipboard = new FakeClipboard();
      clipboard.refuse = refuse;
      await expect(recommend(share, clipboard, 'mensaje', 'Asunto')).resolves.toBe(outcome);
      expect(share.calls).toEqual([{ text: 'mensaje', subject: 'Asunto' }]);
      expect(clipboard.texts).toEqual(copied);
    },
  );

  it("copies to the page's clipboard", async () => {
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockResolvedValue();
    await webClipboard.writeText('mensaje https://store.example.test/x');
    expect(writeText).toHaveBeenCalledWith('mensaje https://store.example.test/x');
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

  it('_launchURL lets a link that does not parse reach its caller, asking the launcher nothing', async () => {
    const launcher = new FakeLauncher();
    const log = new FakeLog();
    await expect(_launchURL(launcher, log, 'no es un enlace')).rejects.toThrow(TypeError);
    expect(launcher.urls).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});
