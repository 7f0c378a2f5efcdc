// Entry point: start-up in its fixed order, then the root. The adapters are made in the
// composition root.
import { initBackend } from './backend.ts';
import { composeApp } from './composition-root.ts';
import { registerServiceWorker } from './register-service-worker.ts';
import { settings } from './settings.ts';
import { runStartup } from './startup.ts';
import './velmora.ts';

async function main(): Promise<void> {
  const appSettings = settings();
  const app = composeApp(appSettings);
  await runStartup({
    prepareBindings: () => customElements.whenDefined('velmora-app').then(() => undefined),
    initMediaService: (mediaServiceSettings) => app.mediaService.init(mediaServiceSettings),
    initBackend: () => initBackend(appSettings.firebase),
    showRoot: () => {
      const root = document.createElement('velmora-app');
      root.services = app.services();
      document.body.append(root);
    },
    mediaServiceSettings: appSettings.mediaService,
    log: app.log,
  });
  void registerServiceWorker();
}

// Not caught on purpose: a start-up that cannot go on ends here and the failure goes to the
// platform's report of unhandled failures.
void main();
