// The policy the site sends with the page, computed from the built page; and the compressed
// copies the site sends in place of the files.
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { parseSettings, type Env, type Settings } from '../../src/app/settings-schema.ts';
import {
  contentSecurityPolicy,
  FIREBASE_ORIGINS,
  hashSource,
  inlineBlocks,
  policyInclude,
} from './content-security-policy.ts';
import { compressedCopies } from './precompress.ts';

/**
 * Read from the working directory when the file loads, so the policy is checked with the
 * production build's own settings; the expected hosts below are derived from them, not written
 * out.
 */
const env = parseEnv(readFileSync('.env.production', 'utf8')) as Env;
const settings = parseSettings(env);

/**
 * Undoes the policy's joining: directives part at a semicolon and space, sources at a space.
 * "img-src 'self' data:" becomes the key img-src with ["'self'", "data:"], quotes kept.
 */
const directives = (policy: string): Map<string, string[]> =>
  new Map(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );

describe('the page’s inline blocks', () => {
  it('hashes each as the browser does, the text between its tags', () => {
    // The empty string's SHA-256, as CSP writes it: a browser allows `<script></script>` by it.
    expect(hashSource('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
    // Only go() may come out as a script: the module has a src, and the commented one is removed
    // before the search. The last style keeps its line breaks, since a hash covers every character
    // between the tags.
    const page =
      '<head><script>go()</script><script type="module" crossorigin src="/a.js"></script>' +
      '<!-- <script>not()</script> --><style>a{b:c}</style></head><body><style>\nd{}\n</style>';
    expect(inlineBlocks(page)).toEqual({ scripts: ['go()'], styles: ['a{b:c}', '\nd{}\n'] });
  });

  it.each([
    ['a style attribute', '<p style="color:red">x</p>'],
    ['an event handler', '<img src="a.png" onerror="go()">'],
  ])('refuses a page with %s, which a hash cannot allow', (_, html) => {
    // The second argument is the step's name, which must open the message so that a stopped build
    // tells where it stopped.
    expect(() => inlineBlocks(`<body>${html}</body>`, 'step')).toThrow(/^step: index\.html has/);
  });
});

describe('the policy', () => {
  // The style is given twice on purpose: style-src must still list its hash once.
  const blocks = { scripts: ['go()'], styles: ['a{}', 'a{}'] };
  const policy = directives(contentSecurityPolicy(settings, blocks));
  const streams = settings.serverUrls.map((url) => new URL(url).origin);
  const artwork = new URL(settings.artworkUrl).origin;

  it('lets the page reach its streams and artwork and no other host', () => {
    // Order counts in these comparisons. A Set keeps the first of equal origins, as the policy
    // does, so servers on one host, or artwork on a stream's host, give one source.
    expect(policy.get('connect-src')).toEqual(["'self'", ...new Set([...streams, artwork])]);
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:', ...new Set(streams)]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', artwork]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    for (const name of ['object-src', 'base-uri', 'form-action', 'frame-ancestors']) {
      expect(policy.get(name), name).toEqual(["'none'"]);
    }
  });

  it('runs the inline script and styles by their hashes, never any other', () => {
    expect(policy.get('script-src')).toEqual(["'self'", hashSource('go()')]);
    expect(policy.get('style-src')).toEqual(["'self'", hashSource('a{}')]);
    // Looks through every directive, so an unsafe source added anywhere in the policy fails here,
    // not just one in script-src.
    const all = [...policy.entries()];
    expect(all.filter(([, sources]) => sources.includes("'unsafe-eval'"))).toEqual([]);
    expect(
      all.filter(([, sources]) => sources.includes("'unsafe-inline'")).map(([n]) => n),
    ).toEqual(['style-src-attr']);
  });

  it('names the backend’s host only in a build that has its options', () => {
    const withBackend: Settings = {
      ...settings,
      firebase: {
        apiKey: 'k',
        appId: 'a',
        messagingSenderId: 'm',
        projectId: 'p',
        storageBucket: 'b',
      },
    };
    const connect = (s: typeof settings): string[] =>
      directives(contentSecurityPolicy(s, blocks)).get('connect-src') ?? [];
    expect(connect(withBackend)).toEqual(expect.arrayContaining([...FIREBASE_ORIGINS]));
    // Holds only while the production settings carry no firebase options; with them, both policies
    // would name the host.
    expect(connect(settings)).not.toEqual(expect.arrayContaining([...FIREBASE_ORIGINS]));
  });

  it('goes to nginx as one variable, and refuses what nginx would read otherwise', () => {
    // The m flag lets ^ match at the second line, because the include opens with a comment line.
    expect(policyInclude("default-src 'self'")).toMatch(
      /^set \$velmora_csp "default-src 'self'";$/m,
    );
    // Inside nginx's quoted value a double quote would end the string and a dollar sign would
    // start a variable.
    expect(() => policyInclude('a "b"')).toThrow();
    expect(() => policyInclude('a $b')).toThrow();
  });
});

describe('the compressed copies', () => {
  // 5000 bytes of repeated text: over the 512-byte minimum, and copies of it easily come under the
  // 90% limit.
  const text = Buffer.from('const radio = "Velmora";\n'.repeat(200));

  it('are the file itself once decompressed', () => {
    const { gz, br } = compressedCopies('index-abcdefgh.js', text);
    // A copy that was not made becomes an empty buffer, which cannot yield the text, so the test
    // fails.
    expect(gunzipSync(gz ?? Buffer.alloc(0)).equals(text)).toBe(true);
    expect(brotliDecompressSync(br ?? Buffer.alloc(0)).equals(text)).toBe(true);
  });

  // The first case is refused for its 14 bytes; the other two are long enough and fall to their
  // names alone, as .js counts only at the very end.
  it.each([
    ['a small file', 'robots.txt', Buffer.from('User-agent: *\n')],
    ['an image', 'logo.png', text],
    ['a source map', 'index-abcdefgh.js.map', text],
  ])('are not made for %s', (_, name, bytes) => {
    expect(compressedCopies(name, bytes)).toEqual({});
  });
});
