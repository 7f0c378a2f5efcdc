import { defineConfig, loadEnv } from 'vite';
import { parseSettings } from './src/app/settings-schema.ts';
import { CHUNK_GROUPS, everyChunkGroupMade } from './tools/build/chunk-groups.ts';
import { contentSecurityPolicyFile } from './tools/build/content-security-policy.ts';
import { earlyStreamRequest } from './tools/build/early-stream-request.ts';
import { firstFrame } from './tools/build/first-frame.ts';
import { installableWebApp } from './tools/build/installable-web-app.ts';
import { onlyTheStreamCodecs } from './tools/build/only-the-stream-codecs.ts';
import { precacheMatchesBuild } from './tools/build/precache.ts';
import { precompress } from './tools/build/precompress.ts';
import { preconnectToStation } from './tools/build/preconnect-to-station.ts';
import { preloadStartupChunks } from './tools/build/preload-startup-chunks.ts';

// The build's own steps, one named plugin a file in tools/build/. A step that reaches into a
// dependency's files (a module path, a chunk's name) stops the build when it matches nothing.
export default defineConfig(({ mode }) => {
  // A missing or malformed setting stops the build here, with a message naming it. loadEnv
  // reads the env files and lets VITE_* variables of the environment win, as the build does.
  const settings = parseSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    plugins: [
      // The head's first lines, after the charset: the preconnects, then the page's one inline
      // script, the request for the stream.
      preconnectToStation(settings),
      earlyStreamRequest(settings),
      // The connecting screen in the body, with the page's inline styles.
      firstFrame(settings),
      preloadStartupChunks(),
      onlyTheStreamCodecs(),
      everyChunkGroupMade(),
      installableWebApp(),
      precacheMatchesBuild(),
      // For the web server, once every file is written: the page's policy, the compressed copies.
      contentSecurityPolicyFile(settings),
      precompress(),
    ],
    build: {
      target: 'es2022',
      // Every browser the app targets (and the Android WebView) preloads modules natively.
      modulePreload: { polyfill: false },
      sourcemap: true,
      rolldownOptions: { output: { codeSplitting: { groups: CHUNK_GROUPS } } },
    },
    // No dev overlay over the screen, in development either: errors go to the console.
    server: { host: '127.0.0.1', port: 5173, strictPort: true, hmr: { overlay: false } },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  };
});
