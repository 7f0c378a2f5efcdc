// The web audio session itself; its interruptions are shown with the web player (web-player
// browser test), which is what observes the element.
import { describe, expect, it } from 'vitest';
import { AUDIO_SESSION_CONFIGURATION } from '../playback/radio-home-state.ts';
import { record } from './browser-test-helpers.ts';
import { WebAudioSession, obtainWebAudioSession, webAudioSession } from './web-audio-session.ts';

const MUSIC = AUDIO_SESSION_CONFIGURATION;

describe('web audio session', () => {
  it('is one session for the page', async () => {
    expect(await obtainWebAudioSession()).toBe(webAudioSession());
    expect(await obtainWebAudioSession()).toBe(await obtainWebAudioSession());
  });

  it('records the configuration and announces it, also to later listeners', async () => {
    const session = new WebAudioSession();
    const early = record(session.configurationStream);

    await session.configure(MUSIC);

    expect(session.configuration).toBe(MUSIC);
    expect(early.values).toEqual([MUSIC]);
    expect(record(session.configurationStream).values).toEqual([MUSIC]);
  });
});
