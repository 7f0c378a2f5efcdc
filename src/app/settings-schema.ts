// Every value the app works with, read from the build-time environment (Vite env files) and
// checked once. Used by the Vite config (so a bad setting stops the build) and by the app at
// start (so a bad setting stops the start); both report the same message naming the setting.
import type { MediaServiceSettings } from '../playback/media-service.ts';
import type { SocialLinks } from '../screen/radio-home-services.ts';
import { TITLES_QUERY } from '../playback/stream-address.ts';

export const PRIMARY_STREAM_PATH = '/listen/velmora/Hd';
export const SECONDARY_STREAM_PATH = '/8162/stream';
export const ARTWORK_PATH = '/wp-content/uploads/2021/05/logo-radio.png';
export const STORE_PATH = '/store/apps/details';
export const APP_ID = 'com.velmora.oficial';
export const USER_AGENT = 'VelmoraRadio/1.0';
export const SHARE_TEXT = '¡Escucha Radio Velmora en vivo! Descarga nuestra app oficial aquí:';
export const SHARE_SUBJECT = 'Radio Velmora Oficial';

/** Names of the environment variables, as they stand in the env files. */
export const ENV = {
  primaryStreamOrigin: 'VITE_PRIMARY_STREAM_ORIGIN',
  secondaryStreamOrigin: 'VITE_SECONDARY_STREAM_ORIGIN',
  artworkOrigin: 'VITE_ARTWORK_ORIGIN',
  streamTitlesInUrl: 'VITE_STREAM_TITLES_IN_URL',
  storeOrigin: 'VITE_STORE_ORIGIN',
  facebookShareCode: 'VITE_FACEBOOK_SHARE_CODE',
  instagramOrigin: 'VITE_INSTAGRAM_ORIGIN',
  facebookOrigin: 'VITE_FACEBOOK_ORIGIN',
  tiktokOrigin: 'VITE_TIKTOK_ORIGIN',
  tiktokHandle: 'VITE_TIKTOK_HANDLE',
  firebaseApiKey: 'VITE_FIREBASE_API_KEY',
  firebaseAppId: 'VITE_FIREBASE_APP_ID',
  firebaseMessagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  firebaseProjectId: 'VITE_FIREBASE_PROJECT_ID',
  firebaseStorageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
} as const;

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** Settings of the background media service, handed to it once at start-up. */
export const MEDIA_SERVICE_SETTINGS = {
  androidNotificationChannelId: 'com.velmora.radio.channel.audio',
  androidNotificationChannelName: 'Velmora Radio',
  androidNotificationChannelDescription: undefined,
  androidNotificationIcon: 'mipmap/ic_launcher',
  notificationColor: undefined,
  androidShowNotificationBadge: false,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: false,
  androidNotificationClickStartsActivity: true,
  androidResumeOnClick: true,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
  artDownscaleWidth: undefined,
  artDownscaleHeight: undefined,
  androidBrowsableRootExtras: undefined,
} as const satisfies MediaServiceSettings;

export interface Settings {
  /** Stream addresses by server index: "PLAYER 1", "PLAYER 2". */
  readonly serverUrls: readonly [string, string];
  readonly artworkUrl: string;
  readonly userAgent: string;
  readonly storeUrl: string;
  readonly shareText: string;
  readonly shareSubject: string;
  readonly socialLinks: SocialLinks;
  readonly mediaService: MediaServiceSettings;
  /** Absent when any of the five options is missing from the build environment. */
  readonly firebase: FirebaseOptions | undefined;
}

export class SettingsError extends Error {
  readonly setting: string;

  constructor(setting: string, problem: string) {
    super(`Invalid setting ${setting}: ${problem}`);
    this.name = 'SettingsError';
    this.setting = setting;
  }
}

export type Env = Readonly<Record<string, string | boolean | undefined>>;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

function required(env: Env, name: string): string {
  const value = env[name];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new SettingsError(name, 'missing');
  }
  return value.trim();
}

/**
 * An origin (scheme and host, optional port, nothing else). Stream and artwork hosts must be
 * https unless they are loopback hosts used in development and the local tests.
 */
function origin(env: Env, name: string, allowLoopbackHttp: boolean): string {
  const text = required(env, name);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(name, `not an address: "${text}"`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new SettingsError(
      name,
      `must be an origin without path, query or credentials: "${text}"`,
    );
  }
  const loopbackHttp = allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) {
    throw new SettingsError(
      name,
      `must be https (http only for localhost or 127.0.0.1): "${text}"`,
    );
  }
  return url.origin;
}

/** An on/off setting: absent, empty, 0 or false is off; 1 or true is on. */
function flag(env: Env, name: string): boolean {
  const value = env[name];
  if (value === undefined || typeof value === 'boolean') return value ?? false;
  const text = value.trim().toLowerCase();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw new SettingsError(name, `must be 1 or 0: "${value}"`);
}

/**
 * The stream addresses. With the titles in the address, the station's proxy asks icecast for
 * them (docs/station.md), and the player's requests need no header of their own.
 */
function streamUrls(env: Env, primary: string, secondary: string): [string, string] {
  const query = flag(env, ENV.streamTitlesInUrl)
    ? `?${TITLES_QUERY.name}=${TITLES_QUERY.value}`
    : '';
  return [primary + PRIMARY_STREAM_PATH + query, secondary + SECONDARY_STREAM_PATH + query];
}

function token(env: Env, name: string, pattern: RegExp): string {
  const text = required(env, name);
  if (!pattern.test(text)) throw new SettingsError(name, `malformed: "${text}"`);
  return text;
}

/**
 * The forms the backend issues. Project id: 6 to 30 lower-case letters, digits and hyphens,
 * starting with a letter and not ending with a hyphen. App id: 1, the project number, the
 * app's platform (android, ios or web) and its hexadecimal id (16 digits in older apps, 22 now).
 */
const FIREBASE_FORMS: Record<keyof FirebaseOptions, RegExp> = {
  apiKey: /^[A-Za-z0-9_-]{39}$/,
  appId: /^1:\d{12}:(?:android|ios|web):[0-9a-f]{16,32}$/,
  messagingSenderId: /^\d{12}$/,
  projectId: /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
  storageBucket: /^[a-z0-9-]+\.[a-z0-9.-]+$/,
};

const FIREBASE_ENV: Record<keyof FirebaseOptions, string> = {
  apiKey: ENV.firebaseApiKey,
  appId: ENV.firebaseAppId,
  messagingSenderId: ENV.firebaseMessagingSenderId,
  projectId: ENV.firebaseProjectId,
  storageBucket: ENV.firebaseStorageBucket,
};

/**
 * The backend's options come only from the build environment. Any one missing means there is
 * no backend to initialise; one present but malformed is a configuration mistake and stops.
 */
function firebaseOptions(env: Env): FirebaseOptions | undefined {
  // FIREBASE_ENV has exactly the keys of FirebaseOptions (its type says so).
  const keys = Object.keys(FIREBASE_ENV) as (keyof FirebaseOptions)[];
  const present = keys.filter((key) => {
    const value = env[FIREBASE_ENV[key]];
    return typeof value === 'string' && value.trim() !== '';
  });
  for (const key of present) token(env, FIREBASE_ENV[key], FIREBASE_FORMS[key]);
  if (present.length < keys.length) return undefined;
  // Filled for every key on the next line before it is read.
  const options = {} as Record<keyof FirebaseOptions, string>;
  for (const key of keys) options[key] = required(env, FIREBASE_ENV[key]);
  return options;
}

export function parseSettings(env: Env): Settings {
  const primary = origin(env, ENV.primaryStreamOrigin, true);
  const secondary = origin(env, ENV.secondaryStreamOrigin, true);
  const artwork = origin(env, ENV.artworkOrigin, true);
  const store = origin(env, ENV.storeOrigin, false);
  const facebook = origin(env, ENV.facebookOrigin, false);
  const instagram = origin(env, ENV.instagramOrigin, false);
  const tiktok = origin(env, ENV.tiktokOrigin, false);
  const shareCode = token(env, ENV.facebookShareCode, /^[A-Za-z0-9]+$/);
  const handle = token(env, ENV.tiktokHandle, /^[A-Za-z0-9._]+$/);

  const storeUrl = new URL(STORE_PATH, store);
  storeUrl.searchParams.set('id', APP_ID);

  return {
    serverUrls: streamUrls(env, primary, secondary),
    artworkUrl: artwork + ARTWORK_PATH,
    userAgent: USER_AGENT,
    storeUrl: storeUrl.href,
    shareText: SHARE_TEXT,
    shareSubject: SHARE_SUBJECT,
    socialLinks: {
      facebook: `${facebook}/share/${shareCode}/`,
      instagram: `${instagram}/velmoraradio/`,
      tiktok: `${tiktok}/@${handle}`,
    },
    mediaService: MEDIA_SERVICE_SETTINGS,
    firebase: firebaseOptions(env),
  };
}
