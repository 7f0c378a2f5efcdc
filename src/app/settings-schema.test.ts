import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ENV, parseSettings, SettingsError, type Env } from './settings-schema.ts';

// The committed env files name every variable the schema reads.
const development = parseEnv(readFileSync('.env.development', 'utf8')) as Env;
const production = parseEnv(readFileSync('.env.production', 'utf8')) as Env;

const firebase: Env = {
  [ENV.firebaseApiKey]: 'AIzaSyA-abcdefghijklmnopqrstuvwxyz01234',
  [ENV.firebaseAppId]: '1:123456789012:android:0123456789abcdef012345',
  [ENV.firebaseMessagingSenderId]: '123456789012',
  [ENV.firebaseProjectId]: 'velmora-radio1',
  [ENV.firebaseStorageBucket]: 'velmora-radio1.appspot.com',
};

describe('settings', () => {
  it('builds every address from the committed env files', () => {
    const dev = parseSettings(development);
    expect(dev.serverUrls).toEqual([
      'http://127.0.0.1:8101/listen/velmora/Hd',
      'http://127.0.0.1:8102/8162/stream',
    ]);
    expect(dev.artworkUrl).toBe('http://127.0.0.1:8101/wp-content/uploads/2021/05/logo-radio.png');
    expect(dev.storeUrl).toBe('https://play.google.com/store/apps/details?id=com.velmora.oficial');
    expect(dev.userAgent).toBe('VelmoraRadio/1.0');
    expect(dev.socialLinks).toEqual({
      facebook: 'https://www.facebook.com/share/VelmoraRadio/',
      instagram: 'https://www.instagram.com/velmoraradio/',
      tiktok: 'https://www.tiktok.com/@velmoraradio',
    });
    expect(dev.firebase).toBeUndefined();

    const prod = parseSettings(production);
    for (const url of [...prod.serverUrls, prod.artworkUrl]) {
      expect(new URL(url).protocol).toBe('https:');
      expect(new URL(url).hostname).toMatch(/\.example$/);
    }
  });

  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['0', ''],
    ['', ''],
    ['1', '?icy=1'],
    ['true', '?icy=1'],
  ])('with the titles in the URL set to %j, the stream addresses end in %j', (value, query) => {
    const settings = parseSettings({ ...development, [ENV.streamTitlesInUrl]: value });
    expect(settings.serverUrls).toEqual([
      `http://127.0.0.1:8101/listen/velmora/Hd${query}`,
      `http://127.0.0.1:8102/8162/stream${query}`,
    ]);
  });

  it('stops at a titles-in-URL value that is neither on nor off', () => {
    expect(() => parseSettings({ ...development, [ENV.streamTitlesInUrl]: 'yes' })).toThrow(
      new SettingsError(ENV.streamTitlesInUrl, 'must be 1 or 0: "yes"'),
    );
  });

  it('takes the backend options only when all five are present', () => {
    expect(parseSettings({ ...development, ...firebase }).firebase).toEqual({
      apiKey: firebase[ENV.firebaseApiKey],
      appId: firebase[ENV.firebaseAppId],
      messagingSenderId: firebase[ENV.firebaseMessagingSenderId],
      projectId: firebase[ENV.firebaseProjectId],
      storageBucket: firebase[ENV.firebaseStorageBucket],
    });
    const four = { ...development, ...firebase, [ENV.firebaseProjectId]: undefined };
    expect(parseSettings(four).firebase).toBeUndefined();
  });

  it.each([
    [ENV.primaryStreamOrigin, undefined, 'missing'],
    [ENV.secondaryStreamOrigin, '  ', 'missing'],
    [ENV.primaryStreamOrigin, 'http://stream.velmora.example', 'must be https'],
    [ENV.artworkOrigin, 'http://192.168.1.5', 'must be https'],
    [ENV.secondaryStreamOrigin, 'https://stream.velmora.example/radio', 'without path'],
    [ENV.primaryStreamOrigin, 'https://user:pw@stream.velmora.example', 'without path'],
    [ENV.artworkOrigin, 'velmora', 'not an address'],
    [ENV.storeOrigin, 'http://localhost:8000', 'must be https'],
    [ENV.tiktokHandle, 'a/b', 'malformed'],
    [ENV.facebookShareCode, '../x', 'malformed'],
    [ENV.firebaseApiKey, 'short', 'malformed'],
  ])('%s = %j stops with a message naming it', (name, value, problem) => {
    const run = () => parseSettings({ ...development, [name]: value });
    expect(run).toThrow(SettingsError);
    expect(run).toThrow(new RegExp(`^Invalid setting ${name}: .*${problem}`));
  });

  // Every form the backend issues is taken; anything else stops the build.
  it.each([
    [ENV.firebaseProjectId, 'my-project-12345', true],
    [ENV.firebaseProjectId, 'velmoraradio', true],
    [ENV.firebaseProjectId, 'radio6', true],
    [ENV.firebaseProjectId, 'r' + '-2'.repeat(14) + 'x', true],
    [ENV.firebaseProjectId, 'radio', false],
    [ENV.firebaseProjectId, 'r' + '-2'.repeat(15), false],
    [ENV.firebaseProjectId, '1velmora', false],
    [ENV.firebaseProjectId, '-velmora', false],
    [ENV.firebaseProjectId, 'velmora-', false],
    [ENV.firebaseProjectId, 'Velmora-radio', false],
    [ENV.firebaseProjectId, 'velmora_radio', false],
    [ENV.firebaseAppId, '1:123456789012:android:0123456789abcdef012345', true],
    [ENV.firebaseAppId, '1:123456789012:ios:0123456789abcdef012345', true],
    [ENV.firebaseAppId, '1:123456789012:web:0123456789abcdef012345', true],
    [ENV.firebaseAppId, '1:123456789012:android:0123456789abcdef', true],
    [ENV.firebaseAppId, '1:123456789012:windows:0123456789abcdef012345', false],
    [ENV.firebaseAppId, '1:123456789012:web:', false],
    [ENV.firebaseAppId, '1:123:ios:0123456789abcdef012345', false],
    [ENV.firebaseAppId, '2:123456789012:web:0123456789abcdef012345', false],
    [ENV.firebaseAppId, '1:123456789012:web:0123456789ABCDEF012345', false],
    [ENV.firebaseAppId, '1:123456789012:web:0123456789abcdef012345:x', false],
  ])('%s = %j is taken: %s', (name, value, taken) => {
    const run = () => parseSettings({ ...development, ...firebase, [name]: value }).firebase;
    if (taken) {
      expect(Object.values(run() ?? {})).toContain(value);
    } else {
      expect(run).toThrow(new RegExp(`^Invalid setting ${name}: malformed`));
    }
  });
});
