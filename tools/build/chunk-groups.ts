import type { Plugin } from 'vite';
import type { BundleFile } from './preload-startup-chunks.ts';

/** A chunk of its own for the modules `test` matches, named `name`. */
export interface ChunkGroup {
  readonly name: string;
  readonly test: RegExp;
}

/**
 * The packages the build keeps out of the entry, by their paths in node_modules.
 * - The stream's parsers change only with their versions: a chunk of their own, fetched and
 *   compiled in parallel with the entry (the entry's static import preloads it), and still
 *   cached when only the app's code changes. The MP4 wrapper is loaded only by browsers that
 *   need it.
 * - The backend's core, loaded after the first sound when the backend is set up; it cannot
 *   start without a network, so the precache leaves it out (by this chunk's name).
 */
export const CHUNK_GROUPS: ChunkGroup[] = [
  { name: 'stream-parsers', test: /node_modules[\\/](icecast-metadata-js|codec-parser)[\\/]/ },
  { name: 'backend', test: /node_modules[\\/](@firebase[\\/]|firebase[\\/])/ },
];

/** The groups of `groups` that no chunk of `files` is named for. */
export function groupsNotMade(
  groups: readonly ChunkGroup[],
  files: Iterable<BundleFile & { readonly name?: string }>,
): string[] {
  const made = new Set([...files].flatMap((file) => (file.type === 'chunk' ? [file.name] : [])));
  return groups.map((group) => group.name).filter((name) => !made.has(name));
}

/**
 * Stops the build when a group matched no module (a package moved or was renamed), instead of
 * leaving its modules silently in the entry.
 */
export function everyChunkGroupMade(groups: readonly ChunkGroup[] = CHUNK_GROUPS): Plugin {
  return {
    name: 'velmora:every-chunk-group-made',
    apply: 'build',
    generateBundle(_options, bundle) {
      const missing = groupsNotMade(groups, Object.values(bundle));
      if (missing.length > 0) {
        this.error(
          `no chunk made for the group(s) ${missing.join(', ')}: their test matches no module; ` +
            'see tools/build/chunk-groups.ts',
        );
      }
    },
  };
}
