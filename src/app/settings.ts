// The app's settings, taken from the build environment and checked at start.
import { parseSettings, type Settings } from './settings-schema.ts';

let cached: Settings | undefined;

export function settings(): Settings {
  cached ??= parseSettings(import.meta.env);
  return cached;
}
