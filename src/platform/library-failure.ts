// How the web player reads the failures that the stream library and the element report.
import { PlaybackError } from '../playback/player.ts';

/** Whether `error` is a DOMException (or any error) of that name. */
export function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** The library reports failures as (message or Error or stack, Error or detail text). */
export function toPlaybackError(first: unknown, second: unknown): PlaybackError {
  const cause = second instanceof Error ? second : first instanceof Error ? first : undefined;
  let text = cause?.message ?? '';
  if (!text && typeof first === 'string') {
    text = typeof second === 'string' ? first + second : first;
  }
  return new PlaybackError(text || 'Playback failed', cause?.name);
}
