import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { UrlLauncher } from '../screen/radio-home-services.ts';

/** Android hands the link to the app that claims it (the network's own app, else a browser). */
const nativeLauncher: UrlLauncher = {
  async openUrl(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  },
};

/**
 * The plugin's web path opens the link with an opener reference; open it with `noopener`
 * instead. A `noopener` window gives no handle back, so there is nothing to judge success by:
 * like the plugin, the web answers true.
 */
function webLauncher(win: Pick<Window, 'open'> = window): UrlLauncher {
  return {
    openUrl(url) {
      win.open(url, '_blank', 'noopener');
      return Promise.resolve(true);
    },
  };
}

/**
 * Opening links in an external application: @capacitor/app-launcher in the Android shell, a new
 * browsing context without a reference back to this page on the web.
 */
export function createUrlLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform() ? nativeLauncher : webLauncher();
}
