// Small helpers of the web player (web-player.ts): the conversion of the library's failure
// reports into a PlaybackError.
import { PlaybackError } from '../playback/player.ts';

export const noop = (): void => undefined;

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
