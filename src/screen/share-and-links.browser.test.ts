import { describe, expect, it } from 'vitest';
import { FakeLog } from '../playback/testing/fakes.ts';
import { _launchURL } from './launch-url.ts';
import { recommend } from './recommend.ts';
import { FakeClipboard, FakeLauncher, FakeShare } from './screen-fakes.ts';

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
});

describe('links', () => {
  it('_launchURL lets a link that does not parse reach its caller, asking the launcher nothing', async () => {
    const launcher = new FakeLauncher();
    const log = new FakeLog();
    await expect(_launchURL(launcher, log, 'no es un enlace')).rejects.toThrow(TypeError);
    expect(launcher.urls).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});
