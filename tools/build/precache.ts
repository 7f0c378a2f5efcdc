import { readdirSync } from 'node:fs';
import { join, matchesGlob, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * What the service worker keeps for opening offline: what this browser needs to start and no
 * more. The html, the scripts and styles, the latin Roboto faces (Spanish needs no other), and
 * the logo in the one format Chromium shows (AVIF, 1x and 2x). Patterns over the built files'
 * names, as the service worker's generator reads them.
 */
export const PRECACHE = {
  globPatterns: [
    '**/*.{html,js,css}',
    'assets/roboto-latin-*.woff2',
    'assets/logo-160.avif',
    'assets/logo-320.avif',
  ],
  // The MP4 wrapper serves only browsers that refuse raw MP3 (Firefox), and only once a
  // stream plays, which needs the network anyway: it is kept from its first use there. The
  // backend cannot start without a network either.
  globIgnores: ['**/MSEAudioWrapper-*.js', '**/roboto-latin-ext-*', '**/backend-*.js'],
  // Only files whose names carry the build's content hash skip the revision check; the logo
  // under assets/ comes from public/ unhashed.
  dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
};

/**
 * The rules of `rule` that no file of `files` (paths relative to the output folder, with `/`)
 * matches: each names a file of the build, so one that matches nothing is out of date.
 */
export function unmatchedPrecacheRules(rule: typeof PRECACHE, files: readonly string[]): string[] {
  const globs = [...rule.globPatterns, ...rule.globIgnores].filter(
    (glob) => !files.some((file) => matchesGlob(file, glob)),
  );
  const hashed = rule.dontCacheBustURLsMatching;
  return files.some((file) => hashed.test(file)) ? globs : [...globs, String(hashed)];
}

/**
 * Stops the build when a precache rule matches no built file: a chunk or a face renamed, and
 * the service worker would otherwise keep what it should leave, or miss what it should keep,
 * without a word.
 */
export function precacheMatchesBuild(rule = PRECACHE): Plugin {
  return {
    name: 'velmora:precache-matches-build',
    apply: 'build',
    writeBundle(options) {
      const dir = options.dir;
      if (!dir) this.error('no output folder to check the precache rules against');
      const files = readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
      const unmatched = unmatchedPrecacheRules(rule, files);
      if (unmatched.length > 0) {
        this.error(
          `precache rule(s) matching no built file: ${unmatched.join(', ')}; ` +
            'see tools/build/precache.ts',
        );
      }
    },
  };
}
