// The build's steps that reach into a dependency's files or into index.html: each works on an
// input shaped like today's, and stops with its own message on one where its pattern is gone.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseEnv } from 'node:util';
import type { Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { parseSettings, type Env } from '../../src/app/settings-schema.ts';
import { everyChunkGroupMade } from './chunk-groups.ts';
import { earlyStreamRequest } from './early-stream-request.ts';
import { firstFrame } from './first-frame.ts';
import { onlyTheStreamCodecs } from './only-the-stream-codecs.ts';
import { precacheMatchesBuild } from './precache.ts';
import { preconnectToStation } from './preconnect-to-station.ts';
import { preloadStartupChunks } from './preload-startup-chunks.ts';

/**
 * The path is relative, so the tests must run from the repository's root. The hosts expected in
 * the head test below have to agree with this file.
 */
const settings = parseSettings(parseEnv(readFileSync('.env.production', 'utf8')) as Env);

/** A hook of a plugin, called as the bundler would, with a context whose `error` throws. */
function call(plugin: Plugin, hook: keyof Plugin, ...args: unknown[]): unknown {
  // A hook can be a plain function or an object with a `handler` beside its order; both forms are
  // accepted here.
  const value = plugin[hook] as unknown;
  const handler = (
    typeof value === 'function' ? value : (value as { handler: unknown }).handler
  ) as (...args: unknown[]) => unknown;
  // Only `error` exists on this context. A step that calls another context method in its hook
  // needs it added here, or the test stops with a TypeError instead of the step's own message.
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };
  return handler.call(context, ...args);
}

/**
 * The line breaks and indents matter: the tests below cut out exact pieces of this text and
 * compare the head line by line.
 */
const PAGE =
  '<html>\n  <head>\n    <meta charset="UTF-8" />\n    <title>x</title>\n  </head>\n  <body>\n  </body>\n</html>\n';
/**
 * `replace` returns the text unchanged when it finds nothing, so a change to the charset line in
 * `PAGE` must be made here too, or the failing cases lose their broken input.
 */
const NO_CHARSET = PAGE.replace('<meta charset="UTF-8" />\n', '');
const APP_PAGE = { path: '/index.html' };

const MEDIA_SESSION = '/app/node_modules/@capgo/capacitor-media-session/dist/esm/web.js';
const NETWORK = '/app/node_modules/@capacitor/network/dist/esm/web.js';
const webChunk = (fileName: string, facadeModuleId: string) => ({
  type: 'chunk',
  fileName,
  isDynamicEntry: true,
  facadeModuleId,
});
/**
 * The step finds its chunks in the context's `bundle` and gives back tags, whose `href` is the
 * file name with a slash in front: `a.js` becomes `/a.js`.
 */
const preloads = (bundle: Record<string, unknown>): unknown =>
  call(preloadStartupChunks(), 'transformIndexHtml', '', { ...APP_PAGE, bundle });

/**
 * Plays one build on a fresh plugin: the start, each import as codec-parser would make it, then
 * the end. That an import is missing can only be known at the end, so `buildEnd` has to be called.
 */
const codecs = (imports: readonly string[]): void => {
  const plugin = onlyTheStreamCodecs();
  call(plugin, 'buildStart');
  for (const source of imports) {
    call(plugin, 'resolveId', source, '/app/node_modules/codec-parser/src/CodecParser.js');
  }
  call(plugin, 'buildEnd');
};

/**
 * Builds a bundle with one chunk per name, so leaving a name out stands for a group that got no
 * chunk.
 */
const groups = (names: readonly string[]): unknown =>
  call(
    everyChunkGroupMade(),
    'generateBundle',
    {},
    Object.fromEntries(
      names.map((name) => [name, { type: 'chunk', name, fileName: `${name}.js` }]),
    ),
  );

const outDirs: string[] = [];
afterAll(() => outDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
/** An output folder holding `files`, checked by the precache step. */
const precache = (files: readonly string[]): unknown => {
  // Each call gets its own folder; otherwise files left by the passing case would satisfy the
  // rules in the failing one.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-precache-'));
  outDirs.push(dir);
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    // Empty files are enough for the passing case: the names are what the rules are held against.
    writeFileSync(join(dir, file), '');
  }
  return call(precacheMatchesBuild(), 'writeBundle', { dir });
};
/**
 * The hash in the two `index` names holds both an underscore and a hyphen, so a pattern allowing
 * only letters and digits there would miss them.
 */
const BUILT = [
  'index.html',
  'assets/index-Ab3_x-9Z.js',
  'assets/index-Ab3_x-9Z.css',
  'assets/MSEAudioWrapper-C1d2E3f4.js',
  'assets/backend-G5h6I7j8.js',
  'assets/roboto-latin-400-normal-K9l0M1n2.woff2',
  'assets/roboto-latin-ext-400-normal-O3p4Q5r6.woff2',
  'assets/logo-160.avif',
  'assets/logo-320.avif',
];

describe('a build step whose pattern matches nothing stops the build', () => {
  it.each([
    {
      step: 'preconnectToStation',
      works: () => call(preconnectToStation(settings), 'transformIndexHtml', PAGE, APP_PAGE),
      fails: () => call(preconnectToStation(settings), 'transformIndexHtml', NO_CHARSET, APP_PAGE),
      message: /preconnect-to-station: index\.html has no charset meta/,
    },
    {
      step: 'earlyStreamRequest',
      works: () => call(earlyStreamRequest(settings), 'transformIndexHtml', PAGE, APP_PAGE),
      fails: () => call(earlyStreamRequest(settings), 'transformIndexHtml', NO_CHARSET, APP_PAGE),
      message: /early-stream-request: index\.html has no charset meta/,
    },
    {
      step: 'preloadStartupChunks',
      // The check sits inside `works`: a failed `expect` throws, which `not.toThrow` then reports.
      works: () =>
        expect(
          preloads({ a: webChunk('a.js', MEDIA_SESSION), b: webChunk('b.js', NETWORK) }),
        ).toMatchObject([{ attrs: { href: '/a.js' } }, { attrs: { href: '/b.js' } }]),
      // Only the network plugin's path changes and the media session's still matches, so the
      // message has to name the one that is gone.
      fails: () =>
        preloads({
          a: webChunk('a.js', MEDIA_SESSION),
          b: webChunk('b.js', NETWORK.replace('esm/web.js', 'web.mjs')),
        }),
      message: /web implementation of @capacitor\/network/,
    },
    {
      step: 'onlyTheStreamCodecs',
      works: () => codecs(['./codecs/flac/FLACParser.js', './containers/ogg/OggParser.js']),
      fails: () => codecs(['./codecs/flac/FLACParser.js']),
      message: /codec-parser no longer imports \.\/containers\/ogg\/OggParser\.js/,
    },
    {
      step: 'everyChunkGroupMade',
      works: () => groups(['index', 'stream-parsers', 'backend']),
      fails: () => groups(['index', 'backend']),
      message: /no chunk made for the group\(s\) stream-parsers/,
    },
    {
      step: 'precacheMatchesBuild',
      works: () => precache(BUILT),
      // Takes away a single file, so that exactly the rule for it is left without a match.
      fails: () => precache(BUILT.filter((file) => !file.includes('MSEAudioWrapper'))),
      message: /precache rule\(s\) matching no built file: \*\*\/MSEAudioWrapper-\*\.js;/,
    },
  ])('$step', ({ works, fails, message }) => {
    expect(works).not.toThrow();
    // The message is checked too, so an unrelated error, such as a TypeError in the step, does not
    // pass for the step's own stop.
    expect(fails).toThrow(message);
  });

  // Kept out of the table because this hook returns a promise: its error is a rejection, which a
  // plain `toThrow` on the call would not see.
  it('firstFrame, before it renders anything', async () => {
    const html = PAGE.replace('  <body>\n', '');
    await expect(call(firstFrame(settings), 'transformIndexHtml', html, APP_PAGE)).rejects.toThrow(
      /first-frame: index\.html has no <body>/,
    );
  });
});

describe("the head's first lines", () => {
  it('are the preconnects, then the stream request, whichever step runs first', () => {
    const preconnect = (html: string) =>
      call(preconnectToStation(settings), 'transformIndexHtml', html, APP_PAGE) as string;
    const early = (html: string) =>
      call(earlyStreamRequest(settings), 'transformIndexHtml', html, APP_PAGE) as string;
    const head = early(preconnect(PAGE));
    // Running the steps the other way round must give the very same text, so neither may rely on
    // the other having run first.
    expect(preconnect(early(PAGE))).toBe(head);
    expect(head.split('\n').slice(2, 7)).toEqual([
      '    <meta charset="UTF-8" />',
      '    <link rel="preconnect" href="https://stream.velmora.example" crossorigin />',
      '    <link rel="preconnect" href="https://stream2.velmora.example" crossorigin />',
      '    <link rel="preconnect" href="https://www.velmora.example" />',
      expect.stringMatching(
        /^ {4}<script>.*"https:\/\/stream\.velmora\.example\/listen\/velmora\/Hd".*<\/script>$/,
      ),
    ]);
  });

  it('are left out of the other pages of the development server', () => {
    const other = { path: '/src/screen/preview.html' };
    // `NO_CHARSET` would make the step stop on the app's own page, so getting it back unchanged
    // shows that the path is checked before the charset is looked for.
    expect(call(preconnectToStation(settings), 'transformIndexHtml', NO_CHARSET, other)).toBe(
      NO_CHARSET,
    );
  });
});
