// How the web player reads the failures that its requests, its MediaSource and the element raise.
import { PlaybackError } from '../playback/player.ts';

/** Whether `error` is a DOMException (or any error) of that name. */
export function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** The failure as a PlaybackError, with the text of the original and its name as the code. */
export function asPlaybackError(error: unknown): PlaybackError {
  if (error instanceof PlaybackError) return error;
  if (error instanceof Error) return new PlaybackError(error.message || error.name, error.name);
  return new PlaybackError(typeof error === 'string' && error ? error : 'Playback failed');
}
