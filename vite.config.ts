import { defineConfig, loadEnv, type Plugin, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  ARTWORK_PATH,
  parseSettings,
  PRIMARY_STREAM_PATH,
  SECONDARY_STREAM_PATH,
} from './src/app/settings-schema.ts';

export default defineConfig(({ mode }) => {
  // A missing or malformed setting stops the build here, with a message naming it. loadEnv
  // reads the env files and lets VITE_* variables of the environment win, as the build does.
  parseSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    plugins: [preloadStreamPlayback(), installableWebApp()],
    build: {
      target: 'es2022',
      // Every browser the app targets (and the Android WebView) preloads modules natively.
      modulePreload: { polyfill: false },
      sourcemap: true,
    },
    // No dev overlay over the screen, in development either: errors go to the console.
    server: { host: '127.0.0.1', port: 5173, strictPort: true, hmr: { overlay: false } },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  };
});

/**
 * The stream library loads its MediaSource wrapper only once the stream has answered, which
 * puts one more round trip before the first sound. The page asks for it at once instead, next
 * to the main script, so it is there when the first bytes of audio arrive.
 */
function preloadStreamPlayback(): Plugin {
  let base = '/';
  return {
    name: 'velmora:preload-stream-playback',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.facadeModuleId?.includes('/mse-audio-wrapper/'),
        );
        if (!chunk) return [];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

/**
 * The installable web app: the manifest and a service worker that keeps the app shell (html,
 * js, css, fonts, the logo and the icons) for opening offline. It has no runtime caching: the
 * live stream and the artwork always go to the network, untouched, and so does every request
 * to another origin. Only navigations get index.html from the cache, except those to the
 * stream and artwork paths, in case a deployment serves them from the app's own origin.
 * Registered by src/app/register-service-worker.ts, on the web only.
 */
function installableWebApp(): PluginOption {
  const neverFallBack = [PRIMARY_STREAM_PATH, SECONDARY_STREAM_PATH, ARTWORK_PATH].map(
    (path) => new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(?:[/?#]|$)`),
  );
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'autoUpdate',
    injectRegister: false,
    includeManifestIcons: true,
    manifest: {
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
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The manifest's icons are added by includeManifestIcons.
      globPatterns: ['**/*.{html,js,css,woff2}', 'assets/**/*.{png,svg,webp}'],
      // The stream library's software decoders serve browsers without MediaSource only; they
      // load on demand there and would otherwise make every first visit download ~0.5 MB.
      globIgnores: [
        '**/{flac,ogg-vorbis,mpg123-decoder,opus-decoder,synaudio,WASMAudioDecoderWorker}-*.js',
      ],
      // Only files whose names carry the build's content hash skip the revision check; the
      // logo under assets/ comes from public/ unhashed.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: neverFallBack,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // A new worker takes over at once (registerType autoUpdate without the plugin's own
      // registration script, which would otherwise send it the skip-waiting message).
      skipWaiting: true,
      clientsClaim: true,
      navigationPreload: false,
    },
  });
}
