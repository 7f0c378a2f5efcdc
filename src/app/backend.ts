// The cloud backend: initialise its default app and nothing more.
import type { FirebaseOptions } from './settings-schema.ts';

export class MissingBackendOptionsError extends Error {
  constructor() {
    super('Backend options are not set in the build environment');
    this.name = 'MissingBackendOptionsError';
  }
}

export async function initBackend(options: FirebaseOptions | undefined): Promise<void> {
  if (!options) throw new MissingBackendOptionsError();
  // Loaded on demand: nothing else in the app uses the backend, so it stays out of the first
  // script the page downloads.
  const { initializeApp } = await import('firebase/app');
  initializeApp({ ...options });
}
