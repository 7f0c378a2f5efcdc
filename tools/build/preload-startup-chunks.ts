import type { HtmlTagDescriptor, Plugin } from 'vite';

/** What the check needs of a bundle's file. */
export interface BundleFile {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly isDynamicEntry?: boolean;
  readonly facadeModuleId?: string | null;
}

/**
 * The plugins' web implementations that the start-up awaits before the player is made: the
 * media session's and the network status's, each its plugin's `dist/esm/web.js`.
 */
export const STARTUP_CHUNKS: readonly { readonly name: string; readonly module: RegExp }[] = [
  {
    name: '@capgo/capacitor-media-session',
    module: /[\\/]@capgo[\\/]capacitor-media-session[\\/]dist[\\/]esm[\\/]web\.js$/,
  },
  {
    name: '@capacitor/network',
    module: /[\\/]@capacitor[\\/]network[\\/]dist[\\/]esm[\\/]web\.js$/,
  },
];

const NAME = 'velmora:preload-startup-chunks';

/**
 * A module preload for each of `wanted`'s chunks. A wanted module that is no chunk of its own
 * stops the build: the plugin changed its layout, or how it loads its web implementation, and
 * the preload must follow.
 */
export function startupPreloads(
  files: Iterable<BundleFile>,
  base: string,
  wanted = STARTUP_CHUNKS,
): HtmlTagDescriptor[] {
  const chunks = [...files].filter((file) => file.type === 'chunk' && file.isDynamicEntry);
  const lost = wanted.filter(
    ({ module }) => !chunks.some((file) => module.test(file.facadeModuleId ?? '')),
  );
  if (lost.length > 0) {
    throw new Error(
      `${NAME}: no chunk of the build loads the web implementation of ` +
        `${lost.map(({ name, module }) => `${name} (${module.source})`).join(', ')}; ` +
        'the package changed its layout or its loading: see tools/build/preload-startup-chunks.ts',
    );
  }
  return chunks
    .filter((file) => wanted.some(({ module }) => module.test(file.facadeModuleId ?? '')))
    .map((chunk) => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${chunk.fileName}` },
      injectTo: 'head',
    }));
}

/**
 * Chunks the first sound waits for that nothing in the page asks for early enough: the
 * plugins load their web implementations only once the entry has run, one more round trip
 * before the first sound on a slow link. The page asks for them at once instead, next to the
 * main script.
 */
export function preloadStartupChunks(): Plugin {
  let base = '/';
  return {
    name: NAME,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return startupPreloads(Object.values(context.bundle ?? {}), base);
      },
    },
  };
}
