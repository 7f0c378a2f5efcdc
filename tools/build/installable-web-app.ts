import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  ARTWORK_PATH,
  PRIMARY_STREAM_PATH,
  SECONDARY_STREAM_PATH,
} from '../../src/app/settings-schema.ts';
import { PRECACHE } from './precache.ts';

/**
 * The installable web app: the manifest and a service worker that keeps the app shell for
 * opening offline (what it keeps: ./precache.ts). Everything else of the app's own files
 * (another logo format, the latin-ext faces, the icons, the MP4 wrapper of the browsers that
 * refuse raw MP3) is cached when first used. The live stream and the artwork always go to the
 * network, untouched, and so does every request to another origin. Only navigations get
 * index.html from the cache, except those to the stream and artwork paths, in case a
 * deployment serves them from the app's own origin. Registered by
 * src/app/register-service-worker.ts, on the web only, after the first sound.
 */
export function installableWebApp(): PluginOption {
  const neverFallBack = [PRIMARY_STREAM_PATH, SECONDARY_STREAM_PATH, ARTWORK_PATH].map(
    (path) => new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(?:[/?#]|$)`),
  );
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'autoUpdate',
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      // The app's identity for the browser (resolved against the start page's origin): stays
      // the same installed app should the start page ever change.
      id: '/',
      name: 'Velmora',
      short_name: 'Velmora',
      description: 'Radio Velmora en vivo',
      lang: 'es',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#000000',
      theme_color: '#000000',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
      // The richer install dialog: the screen on a phone and in a wide window
      // (tools/make-app-screenshots.ts takes them from the production build).
      screenshots: [
        {
          src: 'screenshots/narrow.webp',
          sizes: '412x915',
          type: 'image/webp',
          form_factor: 'narrow',
          label: 'Radio Velmora en vivo en el teléfono',
        },
        {
          src: 'screenshots/wide.webp',
          sizes: '1280x800',
          type: 'image/webp',
          form_factor: 'wide',
          label: 'Radio Velmora en vivo en una ventana ancha',
        },
      ],
    },
    workbox: {
      ...PRECACHE,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: neverFallBack,
      // The app's own files that are not precached, kept from their first use on; a logo or
      // an icon (not renamed by the build) is checked again in the background.
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && /^\/(?:assets|icons)\/[^/]+$/.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'velmora-files' },
        },
      ],
      cleanupOutdatedCaches: true,
      // A new worker takes over at once (registerType autoUpdate without the plugin's own
      // registration script, which would otherwise send it the skip-waiting message).
      skipWaiting: true,
      clientsClaim: true,
      navigationPreload: false,
    },
  });
}
