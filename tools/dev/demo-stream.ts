// One of the demo station's two streams: its MP3 loop, its listeners and the title on air, and
// the changes the title rotation and the test hooks make to them.
import { readFileSync } from 'node:fs';
import { PRIMARY_STREAM_PATH, SECONDARY_STREAM_PATH } from '../../src/app/settings-schema.ts';
import { splitFrames } from './mp3-frames.ts';
import { restartPacing } from './paced-stream.ts';
import type { Listener, PacedStream } from './paced-stream.ts';

/** Titles on air, in order; the first is on air at start and after a reset. */
export const DEFAULT_TITLES = {
  primary: [
    'Montañísimos – Canción ñ',
    "Los Andes; 'En vivo' desde Velmora",
    'Sofía Peñaranda – Así es la vida',
    'Añoranza – Corazón de café',
  ],
  secondary: [
    'Velmora Clásicos – Canción del ayer',
    'Ángela Núñez – Qué será, será',
    "Noches de Velmora; 'Boleros' a la carta",
  ],
} as const;

const TITLE_MIN_MS = 10_000;
const TITLE_MAX_MS = 20_000;

export type StreamName = keyof typeof DEFAULT_TITLES;

/** A stream's loop, listeners and state; the pacing reads it, the hooks and the rotation change it. */
export interface Stream extends PacedStream {
  readonly name: StreamName;
  /** "PLAYER 1" or "PLAYER 2": what the log lines and the icy-name say. */
  readonly label: string;
  readonly path: string;
  /** Logs one line, prefixed with the label. */
  readonly log: (line: string) => void;
  title: string;
  titleIndex: number;
  /** A title set through the test hook stays on air until a reset. */
  pinned: boolean;
  stalled: boolean;
  titleTimer: NodeJS.Timeout | undefined;
}

const STREAM_INFO = {
  primary: { label: 'PLAYER 1', path: PRIMARY_STREAM_PATH, audio: 'primary.mp3' },
  secondary: { label: 'PLAYER 2', path: SECONDARY_STREAM_PATH, audio: 'secondary.mp3' },
} as const;

/** The stream `name` with its loop read from tools/dev/audio, on its first title. */
export function createStream(name: StreamName, log: (line: string) => void): Stream {
  const info = STREAM_INFO[name];
  const file = new URL(`./audio/${info.audio}`, import.meta.url);
  return {
    name,
    label: info.label,
    path: info.path,
    log: (line) => log(`${info.label}: ${line}`),
    frames: splitFrames(readFileSync(file), info.audio),
    listeners: new Set<Listener>(),
    title: DEFAULT_TITLES[name][0],
    titleIndex: 0,
    pinned: false,
    stalled: false,
    titleTimer: undefined,
  };
}

/** Moves on to the next default title every 10 to 20 s, unless a pinned title is on air. */
export function startTitleRotation(stream: Stream): void {
  clearTimeout(stream.titleTimer);
  stream.titleTimer = setTimeout(
    () => {
      if (!stream.pinned) {
        const titles = DEFAULT_TITLES[stream.name];
        stream.titleIndex = (stream.titleIndex + 1) % titles.length;
        setTitle(stream, titles[stream.titleIndex] ?? stream.title);
      }
      startTitleRotation(stream);
    },
    TITLE_MIN_MS + Math.random() * (TITLE_MAX_MS - TITLE_MIN_MS),
  );
  stream.titleTimer.unref();
}

/** Puts `title` on air until a reset. */
export function pinTitle(stream: Stream, title: string): void {
  stream.pinned = true;
  setTitle(stream, title);
}

export function stall(stream: Stream): void {
  stream.stalled = true;
  stream.log('stalled');
}

export function resume(stream: Stream): void {
  if (!stream.stalled) return;
  stream.stalled = false;
  restartPacing(stream);
  stream.log('resumed');
}

/** Back to the state at start: sending, on the first default title, rotation from now. */
export function reset(stream: Stream): void {
  resume(stream);
  stream.pinned = false;
  stream.titleIndex = 0;
  setTitle(stream, DEFAULT_TITLES[stream.name][0]);
  startTitleRotation(stream);
}

/** Stops the rotation and ends every open response. */
export function closeStream(stream: Stream): void {
  clearTimeout(stream.titleTimer);
  for (const listener of stream.listeners) listener.res.destroy();
  stream.listeners.clear();
}

function setTitle(stream: Stream, title: string): void {
  stream.title = title;
  stream.log(`now playing "${title}"`);
}
