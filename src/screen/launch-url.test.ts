import { describe, expect, it } from 'vitest';
import { FakeLog } from '../playback/testing/fakes.ts';
import { _launchURL } from './launch-url.ts';
import { FakeLauncher } from './screen-fakes.ts';

describe('links', () => {
  it('_launchURL lets a link that does not parse reach its caller, asking the launcher nothing', async () => {
    const launcher = new FakeLauncher();
    const log = new FakeLog();
    await expect(_launchURL(launcher, log, 'no es un enlace')).rejects.toThrow(TypeError);
    expect(launcher.urls).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});
