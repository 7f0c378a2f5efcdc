// Entry point: start-up in its fixed order, then the root.
import { createMediaSessionService } from '../platform/media-session-service.ts';
import { consoleLog } from '../platform/console-log.ts';
import { initBackend } from './backend.ts';
import { registerServiceWorker } from './register-service-worker.ts';
import { createServices } from './services.ts';
import { settings } from './settings.ts';
import { runStartup } from './startup.ts';
import './velmora.ts';

async function main(): Promise<void> {
  const appSettings = settings();
  const log = consoleLog;
  const mediaService = createMediaSessionService();
  await runStartup({
    prepareBindings: () => customElements.whenDefined('velmora-app').then(() => undefined),
    initMediaService: (mediaServiceSettings) => mediaService.init(mediaServiceSettings),
    initBackend: () => initBackend(appSettings.firebase),
    showRoot: () => {
      const root = document.createElement('velmora-app');
      root.services = createServices(appSettings, mediaService, log);
      document.body.append(root);
    },
    mediaServiceSettings: appSettings.mediaService,
    log,
  });
  void registerServiceWorker();
}

// Not caught on purpose: a start-up that cannot go on ends here and the failure goes to the
// platform's report of unhandled failures.
void main();
