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
  try {
    await steps.initBackend();
  } catch {
    steps.log.write(BACKEND_UNAVAILABLE);
  }
  steps.showRoot();
}
