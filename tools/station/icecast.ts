// Debian's icecast2 with the two mounts, each fed by an ffmpeg tone (MP3 128 kbps): its
// configuration, its admin calls and its sources' command lines.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MOUNTS, PORTS, type MountName } from './addresses.ts';
import { STATION_DIR as HERE } from './paths.ts';
import { httpText, sleep } from './wait.ts';

/** Two tones, so the two mounts are told apart by ear. */
const TONES: Record<MountName, number> = { primary: 440, secondary: 660 };

export const DEFAULT_TITLES: Record<MountName, string> = {
  primary: 'Primer tono – La 440',
  secondary: 'Segundo tono – Mi 660',
};

/** Title bytes: a string is sent as UTF-8; bytes go out as they are (to test bad encodings). */
export type Title = string | Uint8Array;

const ICECAST = `http://127.0.0.1:${PORTS.icecast}`;

const CONFIG = readFileSync(join(HERE, 'icecast.xml'), 'utf8');

function pick(tag: string): string {
  const found = new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(CONFIG)?.[1];
  if (!found) throw new Error(`icecast.xml has no <${tag}>`);
  return found;
}

export const CREDENTIALS = {
  source: pick('source-password'),
  adminUser: pick('admin-user'),
  adminPassword: pick('admin-password'),
};

/** What icecast sends a new listener at once: the latest this many bytes of the mount. */
export const BURST_BYTES = Number(pick('burst-size'));

/** The sources' bitrate unless a caller asks for another. */
export const SOURCE_BITRATE = '128k';

/** Bits per second of an ffmpeg bitrate such as '128k'. */
export function bitsPerSecond(bitrate: string): number {
  const found = /^(\d+)(k?)$/.exec(bitrate);
  if (!found) throw new Error(`not a bitrate: ${bitrate}`);
  return Number(found[1]) * (found[2] ? 1000 : 1);
}

function adminAuth(): string {
  const token = Buffer.from(`${CREDENTIALS.adminUser}:${CREDENTIALS.adminPassword}`).toString(
    'base64',
  );
  return `Basic ${token}`;
}

/** Writes icecast.xml into the runtime directory, with its paths filled in. */
export function writeIcecastConfig(runDir: string): void {
  const icecastShare = existsSync('/usr/share/icecast2')
    ? '/usr/share/icecast2'
    : '/usr/share/icecast';
  const xml = CONFIG.replaceAll('@RUN_DIR@', runDir).replaceAll('@SHARE_DIR@', icecastShare);
  writeFileSync(join(runDir, 'icecast.xml'), xml);
}

/** True once icecast serves its status page; undefined while it does not (yet). */
export async function icecastAnswers(): Promise<true | undefined> {
  try {
    return (await httpText(`${ICECAST}/status-json.xsl`)).status === 200 ? true : undefined;
  } catch {
    return undefined;
  }
}

export async function mountLive(mount: MountName): Promise<boolean> {
  try {
    const { status, body } = await httpText(`${ICECAST}/admin/listmounts`, {
      headers: { Authorization: adminAuth() },
    });
    return status === 200 && body.includes(`mount="${MOUNTS[mount]}"`);
  } catch {
    return false;
  }
}

/**
 * The listeners icecast counts on both mounts together (each open stream connection). For about
 * 0.2 s after its mounts are listed, a restarted icecast's status page is not valid JSON yet (it
 * begins `{"icestats":"server_start":…` until its statistics hold the sources): read it again.
 */
export async function listenerCount(): Promise<number> {
  let stats: { icestats?: { source?: unknown } } | undefined;
  for (let attempt = 0; stats === undefined; attempt++) {
    const { body } = await httpText(`${ICECAST}/status-json.xsl`);
    try {
      stats = JSON.parse(body) as typeof stats;
    } catch (error) {
      if (attempt >= 20) throw error;
      await sleep(50);
    }
  }
  const sources = stats.icestats?.source;
  const list = (Array.isArray(sources) ? sources : sources ? [sources] : []) as {
    listeners?: number;
  }[];
  return list.reduce((sum, source) => sum + (source.listeners ?? 0), 0);
}

/** Sets the title on air through icecast's admin metadata call. */
export async function sendTitle(mount: MountName, title: Title): Promise<void> {
  const bytes = typeof title === 'string' ? new TextEncoder().encode(title) : title;
  // Unreserved bytes as they are and spaces as '+', so that a title near icecast's 4 KB
  // request limit fits.
  const song = Array.from(bytes, (b) => {
    const char = String.fromCharCode(b);
    if (b === 0x20) return '+';
    return /[A-Za-z0-9._~-]/.test(char) ? char : `%${b.toString(16).padStart(2, '0')}`;
  }).join('');
  const url =
    `${ICECAST}/admin/metadata?mount=${encodeURIComponent(MOUNTS[mount])}` +
    `&mode=updinfo&song=${song}`;
  const { status, body } = await httpText(url, { headers: { Authorization: adminAuth() } });
  if (status !== 200 || !body.includes('Metadata update successful')) {
    throw new Error(`Title not set on ${mount} (${status}): ${body.slice(0, 200)}`);
  }
}

/**
 * The ffmpeg command line of a mount's source: its tone, sent to icecast in real time. The
 * arealtime filter paces it, not -re: after a freeze (SIGSTOP) of over 2 s it goes on from the
 * present, as a live encoder does, where -re would send all the audio it missed in one burst
 * and leave every listener that much behind the broadcast.
 */
export function ffmpegArgs(mount: MountName, bitrate = SOURCE_BITRATE): string[] {
  const target = `icecast://source:${CREDENTIALS.source}@127.0.0.1:${PORTS.icecast}${MOUNTS[mount]}`;
  return [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'warning',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${TONES[mount]}:sample_rate=44100,arealtime`,
    '-ac',
    '2',
    '-c:a',
    'libmp3lame',
    '-b:a',
    bitrate,
    '-content_type',
    'audio/mpeg',
    '-f',
    'mp3',
    target,
  ];
}
