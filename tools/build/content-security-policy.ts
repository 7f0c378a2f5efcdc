import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { Settings } from '../../src/app/settings-schema.ts';
import { afterTheBuild } from './after-the-build.ts';

/** The file beside the build that the site's nginx configuration includes (site/nginx/). */
export const POLICY_FILE = 'csp.conf';

/**
 * Where a build with the backend's options may connect for it. The app only initialises the
 * backend's default app, which sends nothing by itself; the installations service is the one
 * any of its products asks first, so a station that adds one does not meet a blocked request.
 */
export const FIREBASE_ORIGINS = ['https://firebaseinstallations.googleapis.com'] as const;

/** The inline blocks of a page, each as the browser hashes it: the text between its tags. */
export interface InlineBlocks {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;
const STYLE_ATTRIBUTE = /<[a-z][^>]*\sstyle\s*=/i;
const INLINE_HANDLER = /<[a-z][^>]*\son[a-z]+\s*=/i;

/**
 * The page's inline scripts and style blocks. A style attribute or an event handler attribute
 * cannot be allowed by a hash without `unsafe-hashes`, which the policy does not take: such a
 * page is refused here, with the step's name, rather than shipped to be blocked.
 */
export function inlineBlocks(html: string, step = 'velmora:content-security-policy'): InlineBlocks {
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  if (STYLE_ATTRIBUTE.test(withoutComments)) {
    throw new Error(`${step}: index.html has a style attribute, which the policy would block`);
  }
  if (INLINE_HANDLER.test(withoutComments)) {
    throw new Error(`${step}: index.html has an event handler attribute, which the policy blocks`);
  }
  const scripts = [...withoutComments.matchAll(SCRIPT)]
    .filter(([, attributes]) => !/\ssrc\s*=/i.test(attributes ?? ''))
    .map(([, , body]) => body ?? '');
  const styles = [...withoutComments.matchAll(STYLE)].map(([, body]) => body ?? '');
  return { scripts, styles };
}

/** A CSP hash source of `text` as the browser hashes it (its UTF-8 bytes). */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

const unique = (values: readonly string[]): string[] => [...new Set(values)];

/**
 * The policy of the app's page: its own files, its inline blocks by hash, the stream hosts
 * (fetched, and played by the element on its own path), the artwork host, and nothing else.
 * No `unsafe-eval`; `unsafe-inline` for style attributes alone.
 */
export function contentSecurityPolicy(settings: Settings, blocks: InlineBlocks): string {
  const streams = unique(settings.serverUrls.map((url) => new URL(url).origin));
  const artwork = new URL(settings.artworkUrl).origin;
  const backend = settings.firebase ? FIREBASE_ORIGINS : [];
  const directives: [string, readonly string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...unique(blocks.scripts.map(hashSource))]],
    ['style-src', ["'self'", ...unique(blocks.styles.map(hashSource))]],
    // The toolkit's menu sets its first position as a style attribute (Lit's styleMap renders
    // an attribute the first time, the style's properties afterwards): attributes only, never
    // a style element or a script, and what they may load is still held by img-src and font-src.
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', unique(["'self'", 'data:', artwork])],
    ['font-src', ["'self'"]],
    ['connect-src', unique(["'self'", ...streams, artwork, ...backend])],
    ['media-src', unique(["'self'", 'blob:', ...streams])],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The nginx include: the policy as a variable that the site's header set sends. */
export function policyInclude(policy: string): string {
  if (/["\\$]/.test(policy)) throw new Error(`the policy has a character nginx would misread`);
  return (
    '# Written by the build from this release’s index.html (tools/build/content-security-policy.ts).\n' +
    `set $velmora_csp "${policy}";\n`
  );
}

/**
 * Writes the policy of the built page into `csp.conf` beside it, once every other step has
 * written its files (the page is read as it will be served).
 */
export function contentSecurityPolicyFile(settings: Settings): Plugin {
  const name = 'velmora:content-security-policy';
  return afterTheBuild(name, (outDir) => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const policy = contentSecurityPolicy(settings, inlineBlocks(html, name));
    writeFileSync(join(outDir, POLICY_FILE), policyInclude(policy));
  });
}
