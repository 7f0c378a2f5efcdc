// Where the repository is, for files the station and the app build read from it.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const STATION_DIR = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(STATION_DIR, '../..');
