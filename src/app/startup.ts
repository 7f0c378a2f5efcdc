// The start-up sequence: bindings, background media service, cloud backend, then the root.
import type { MediaServiceSettings } from '../playback/media-service.ts';
import type { DebugLog } from '../playback/ports.ts';

export interface StartupSteps {
  /** Make the platform services callable before the first screen (define the elements). */
  prepareBindings(): Promise<void> | void;
  initMediaService(settings: MediaServiceSettings): Promise<void>;
  initBackend(): Promise<void>;
  showRoot(): void;
  readonly mediaServiceSettings: MediaServiceSettings;
  readonly log: DebugLog;
  /**
   * When given, the backend waits for it and comes after the root: nothing the listener sees or
   * hears depends on the backend, so its code need not stand before the first sound.
   */
  readonly backendAfter?: Promise<void>;
}

export const BACKEND_UNAVAILABLE = 'Firebase no disponible';

/**
 * Each step is waited for, in order. A media service that cannot start ends start-up there
 * (the failure goes on to the caller and the root is never shown); a backend that cannot start
 * is only a log line.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  await steps.prepareBindings();
  await steps.initMediaService(steps.mediaServiceSettings);
  if (steps.backendAfter) {
    steps.showRoot();
    await steps.backendAfter;
    await initBackend(steps);
  } else {
    await initBackend(steps);
    steps.showRoot();
  }
}

async function initBackend(steps: StartupSteps): Promise<void> {
  try {
    await steps.initBackend();
  } catch {
    steps.log.write(BACKEND_UNAVAILABLE);
  }
}
