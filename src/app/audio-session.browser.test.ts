// The audio session the composition root builds; its interruptions are shown with the web player
// (web-player browser test), which is what observes the element.
import { describe, expect, it } from 'vitest';
import developmentEnv from '../../.env.development?raw';
import { createServices } from './composition-root.ts';
import { parseSettings, type Env } from './settings-schema.ts';
import { MUSIC_MEDIA_ATTRIBUTES } from '../playback/player.ts';
import { AUDIO_SESSION_CONFIGURATION } from '../playback/audio-focus.ts';
import { record } from '../testing/browser-test-helpers.ts';
import { MediaSessionService } from '../platform/media-session-service.ts';
import { webAudioSession } from '../player/index.ts';

/** The committed development settings, as the app is built with them. */
const env = Object.fromEntries(
  developmentEnv
    .split('\n')
    .filter((line) => /^\w+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
) as Env; // the committed file has every variable the schema reads

const noPlatform = {
  setMetadata: () => Promise.resolve(),
  setPlaybackState: () => Promise.resolve(),
  setActionHandler: () => Promise.resolve(),
};

describe('the audio session of the composition root', () => {
  it('is the page’s one session: the controller configures the one its players react to', async () => {
    const services = createServices(
      parseSettings(env),
      new MediaSessionService({ plugin: noPlatform }),
      { write: () => undefined },
    );
    const session = await services.audioSession();
    expect(session).toBe(webAudioSession());
    expect(await services.audioSession()).toBe(session);

    const player = services.createPlayer({ userAgent: 'VelmoraRadio/1.0' });
    try {
      const announced = record(session.configurationStream);
      await session.configure(AUDIO_SESSION_CONFIGURATION);
      expect(announced.values.at(-1)).toBe(AUDIO_SESSION_CONFIGURATION);
      // The player made by the root takes the configuration's attributes as its own.
      expect(player.audioAttributes).toEqual(MUSIC_MEDIA_ATTRIBUTES);
      // A later listener still learns the configuration.
      expect(record(session.configurationStream).values).toEqual([AUDIO_SESSION_CONFIGURATION]);
    } finally {
      await player.dispose();
    }
  });
});
