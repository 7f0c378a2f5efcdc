// Entry point, with the player's code only: start-up in its fixed order, then the root. The
// root is the screen the HTML already shows; the home screen's controller starts the radio on
// it, and the screen's own code (Lit, the Material components, the fonts) loads after the
// first sound and takes the running controller over. The adapters are made in the composition
// root.
import { realTimers } from '../playback/ports.ts';
import type { RadioHomeServices } from '../screen/radio-home-services.ts';
import { initBackend } from './backend.ts';
import { composeApp } from './composition-root.ts';
import { firstFrameKeys, FirstFrameTaps, showOnFirstFrame } from './first-frame-view.ts';
import { FirstSound } from './first-sound.ts';
import { reloadWhenReleaseGone } from './gone-release.ts';
import { startHome } from './home-start.ts';
import { registerServiceWorker } from './register-service-worker.ts';
import { settings } from './settings.ts';
import { runStartup } from './startup.ts';

async function main(): Promise<void> {
  // Before any chunk is asked for: a page whose release the server no longer has reloads.
  reloadWhenReleaseGone();
  const appSettings = settings();
  const firstSound = new FirstSound(realTimers);
  const app = composeApp(appSettings, firstSound);
  await runStartup({
    // Nothing to bind before the root: the elements are defined by the screen's own code.
    prepareBindings: () => undefined,
    initMediaService: (mediaServiceSettings) => app.mediaService.init(mediaServiceSettings),
    initBackend: () => initBackend(appSettings.firebase),
    backendAfter: firstSound.settled,
    showRoot: () => showRoot(app.services(), firstSound),
    mediaServiceSettings: appSettings.mediaService,
    log: app.log,
  });
}

/**
 * The root element is the one the HTML brought (an element not yet defined), or a new one
 * where the page has none. It gets its services now; once its code is loaded it shows the
 * screen with the controller that already runs. The code comes once the start has settled, or
 * at once when the listener taps a control of the picture first. Should it fail to load (the
 * network went away in the first seconds of a first visit), it is asked for again once the
 * network is back and at the next tap; meanwhile the picture's own controls work.
 */
function showRoot(services: RadioHomeServices, firstSound: FirstSound): void {
  // Until then the picture the HTML brought shows what the controller says.
  const started = startHome(services, showOnFirstFrame);
  const root =
    document.querySelector('velmora-app') ??
    document.body.appendChild(document.createElement('velmora-app'));
  root.services = { ...services, started };
  const keys = firstFrameKeys(() => started.state._togglePlay());
  let screen: Promise<void> | undefined;
  const showScreen = (): Promise<void> =>
    (screen ??= import('./velmora.ts')
      // The live screen's own key handling starts with it, before any other event comes.
      .then(() => keys.release())
      .then(() => root.updateComplete)
      .then(() => root.renderRoot.querySelector('radio-home')?.updateComplete)
      .then(() => taps.replay())
      .catch((error: unknown) => {
        screen = undefined;
        forgetFailedStyles();
        throw error;
      }));
  const tryScreen = (): Promise<boolean> =>
    showScreen().then(
      () => true,
      () => false,
    );
  const taps = new FirstFrameTaps(tryScreen, started.state);
  window.addEventListener('online', () => void tryScreen());
  firstSound.afterSettling(tryScreen);
  // Not caught on purpose, as below: without the worker the radio still plays.
  firstSound.afterSettling(() => registerServiceWorker());
}

/** Style sheets that failed to load are asked for anew by the next try, not taken as loaded. */
function forgetFailedStyles(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (!link.sheet) link.remove();
  }
}

// Not caught on purpose: a start-up that cannot go on ends here and the failure goes to the
// platform's report of unhandled failures.
void main();
