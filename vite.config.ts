import {
  createServer,
  defineConfig,
  loadEnv,
  type Plugin,
  type PluginOption,
  type ViteDevServer,
} from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type * as FirstFrameModule from './src/app/first-frame.ts';
import { earlyStreamScript } from './src/player/connection/early-stream.ts';
import {
  ARTWORK_PATH,
  parseSettings,
  PRIMARY_STREAM_PATH,
  SECONDARY_STREAM_PATH,
  type Settings,
} from './src/app/settings-schema.ts';

export default defineConfig(({ mode }) => {
  // A missing or malformed setting stops the build here, with a message naming it. loadEnv
  // reads the env files and lets VITE_* variables of the environment win, as the build does.
  const settings = parseSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    plugins: [
      preconnectToStation(settings),
      firstFrame(settings),
      preloadStartupChunks(),
      onlyTheStreamCodecs(),
      installableWebApp(),
    ],
    build: {
      target: 'es2022',
      // Every browser the app targets (and the Android WebView) preloads modules natively.
      modulePreload: { polyfill: false },
      sourcemap: true,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              // The stream's parsers change only with their versions: a chunk of their own,
              // fetched and compiled in parallel with the entry (the entry's static import
              // preloads it), and still cached when only the app's code changes. The MP4
              // wrapper is loaded only by browsers that need it.
              {
                name: 'stream-parsers',
                test: /node_modules[\\/](icecast-metadata-js|codec-parser)[\\/]/,
              },
              // The backend's core, loaded after the first sound when the backend is set up;
              // it cannot start without a network, so the precache leaves it out.
              { name: 'backend', test: /node_modules[\\/](@firebase[\\/]|firebase[\\/])/ },
            ],
          },
        },
      },
    },
    // No dev overlay over the screen, in development either: errors go to the console.
    server: { host: '127.0.0.1', port: 5173, strictPort: true, hmr: { overlay: false } },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  };
});

/**
 * The head's first lines after the charset, from the build's own settings:
 * - connections to the stream hosts and the artwork host, opened while the page's scripts load.
 *   The stream is fetched with CORS (no credentials), the artwork is a plain image: each gets a
 *   connection of its kind;
 * - the request for the stream the radio starts with (the primary server's), which leaves as
 *   soon as the HTML is read; the player takes its response for its first start
 *   (src/player/connection/early-stream.ts).
 */
function preconnectToStation(settings: Settings): Plugin {
  const streams = [...new Set(settings.serverUrls.map((url) => new URL(url).origin))];
  const artwork = new URL(settings.artworkUrl).origin;
  const lines = [
    ...streams.map((href) => `<link rel="preconnect" href="${href}" crossorigin />`),
    `<link rel="preconnect" href="${artwork}" />`,
    `<script>${earlyStreamScript(settings.serverUrls[0])}</script>`,
  ];
  return {
    name: 'velmora:preconnect-to-station',
    // Right after the charset, before anything else in the head.
    transformIndexHtml(html, context) {
      if (!isAppPage(context)) return html;
      const charset = /(<meta charset="[^"]*" \/>\n)(\s*)/;
      if (!charset.test(html))
        throw new Error('index.html: no charset meta to put preconnects after');
      return html.replace(charset, (_all, meta: string, indent: string) =>
        [meta, ...lines.map((line) => `${indent}${line}\n`), indent].join(''),
      );
    },
  };
}

/**
 * The first frame: the connecting screen, rendered in Node from the screen's own templates
 * (src/app/first-frame.ts) into the page's body, so that it paints before any script runs.
 * The build loads that module through a short-lived Vite server of its own; the dev server
 * uses itself.
 */
const FRAME_END_ID = 'first-frame-end';
const FRAME_END_LINK = `<link rel="expect" href="#${FRAME_END_ID}" blocking="render" />`;
const FRAME_END_MARK = `<template id="${FRAME_END_ID}"></template>`;

function firstFrame(settings: Settings): Plugin {
  let dev: ViteDevServer | undefined;
  let base = '/';
  const render = async (): Promise<string> => {
    const server =
      dev ??
      (await createServer({
        configFile: false,
        root: import.meta.dirname,
        base,
        logLevel: 'warn',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
      }));
    try {
      const module = (await server.ssrLoadModule(
        '/src/app/first-frame.ts',
      )) as typeof FirstFrameModule;
      return module.renderFirstFrame(settings);
    } finally {
      if (!dev) await server.close();
    }
  };
  return {
    name: 'velmora:first-frame',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      dev = server;
    },
    async transformIndexHtml(html, context) {
      if (!isAppPage(context)) return html;
      const frame = minifyStyles(await render());
      if (!html.includes('<body>\n')) throw new Error('index.html: no <body> for the first frame');
      if (!html.includes('</head>')) throw new Error('index.html: no </head> for the first frame');
      // No paint of half a frame: a busy parser may yield mid-body, and a box painted with only
      // some of its children would move when the rest comes. Rendering waits for the marker
      // after the frame (browsers without render-blocking `expect` links paint as they parse).
      return html
        .replace('</head>', (head) => `  ${FRAME_END_LINK}\n  ${head}`)
        .replace('<body>\n', (body) => `${body}    ${frame}\n    ${FRAME_END_MARK}\n`);
    },
  };
}

/**
 * The app's own page: the development server's other pages (the screen's preview) get neither
 * the early stream request nor the first frame.
 */
function isAppPage(context: { readonly path: string }): boolean {
  return context.path === '/index.html';
}

/** The styles of the first frame without comments and runs of white space. */
function minifyStyles(html: string): string {
  return html.replace(
    /<style>([\s\S]*?)<\/style>/g,
    (_all, css: string) =>
      `<style>${css
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\s+/g, ' ')
        .replace(/ ?([{};]) ?/g, '$1')
        .trim()}</style>`,
  );
}

/**
 * Chunks the first sound waits for that nothing in the page asks for early enough: the web
 * implementations of the media session and of the network status, which the start-up awaits
 * before the player is made, are loaded by their plugins only once the entry has run: one more
 * round trip before the first sound on a slow link. The page asks for them at once instead,
 * next to the main script.
 */
function preloadStartupChunks(): Plugin {
  const wanted = (id: string): boolean =>
    /[\\/](@capgo[\\/]capacitor-media-session|@capacitor[\\/]network)[\\/]dist[\\/]esm[\\/]web\.js$/.test(
      id,
    );
  let base = '/';
  return {
    name: 'velmora:preload-startup-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return Object.values(context.bundle ?? {})
          .filter(
            (file) =>
              file.type === 'chunk' &&
              file.isDynamicEntry &&
              file.facadeModuleId !== null &&
              wanted(file.facadeModuleId),
          )
          .map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${chunk.fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * The stream's frame parser without the codecs a radio stream here never has. codec-parser's
 * entry imports its FLAC and Ogg (Opus, Vorbis, FLAC) parsers whatever the mime type, and no
 * bundler can tell they are unused: 4.4 KB gzip of the script before the first sound. The
 * build puts a stand-in in their place that fails if ever constructed; MP3 and AAC (ADTS), the
 * two the player takes (`codecOf`), are the package's own. A build that finds either import
 * gone (the package changed its layout) stops and says so.
 */
function onlyTheStreamCodecs(): Plugin {
  const UNUSED = '\0velmora:unused-codec-parser';
  const replaced = ['./codecs/flac/FLACParser.js', './containers/ogg/OggParser.js'];
  const found = new Set<string>();
  return {
    name: 'velmora:only-the-stream-codecs',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      found.clear();
    },
    resolveId(source, importer) {
      if (!importer || !/[\\/]codec-parser[\\/]src[\\/]CodecParser\.js$/.test(importer))
        return null;
      if (!replaced.includes(source)) return null;
      found.add(source);
      return UNUSED;
    },
    load(id) {
      if (id !== UNUSED) return null;
      return 'export default class { constructor() { throw new Error("Not a codec of this app"); } }';
    },
    buildEnd(error) {
      const missing = replaced.filter((source) => !found.has(source));
      if (!error && missing.length > 0) {
        this.error(`codec-parser no longer imports ${missing.join(', ')}: see onlyTheStreamCodecs`);
      }
    },
  };
}

/**
 * The installable web app: the manifest and a service worker that keeps the app shell for
 * opening offline. The precache holds what this browser needs to start offline and no more:
 * the html, the scripts and styles, the latin Roboto faces (Spanish needs no other), and the
 * logo in the one format Chromium shows (AVIF, 1x and 2x). Everything else of the app's own
 * files (another logo format, the latin-ext faces, the icons, the MP4 wrapper of the browsers
 * that refuse raw MP3) is cached when first used. The live stream and the artwork always go to the
 * network, untouched, and so does every request to another origin. Only navigations get
 * index.html from the cache, except those to the stream and artwork paths, in case a
 * deployment serves them from the app's own origin. Registered by
 * src/app/register-service-worker.ts, on the web only, after the first sound.
 */
function installableWebApp(): PluginOption {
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
      globPatterns: [
        '**/*.{html,js,css}',
        'assets/roboto-latin-*.woff2',
        'assets/logo-160.avif',
        'assets/logo-320.avif',
      ],
      // The MP4 wrapper serves only browsers that refuse raw MP3 (Firefox), and only once a
      // stream plays, which needs the network anyway: it is kept from its first use there.
      globIgnores: ['**/MSEAudioWrapper-*.js', '**/roboto-latin-ext-*', '**/backend-*.js'],
      // Only files whose names carry the build's content hash skip the revision check; the
      // logo under assets/ comes from public/ unhashed.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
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
