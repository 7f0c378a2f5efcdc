import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { afterTheBuild } from './after-the-build.ts';

/** The built files a web server sends compressed: text, and worth it. */
export const COMPRESSED = /\.(?:html|js|css|webmanifest|json|svg|txt)$/;
const SMALLEST = 512;

/** The `.gz` and `.br` copies `file` gets: none for a small or a binary file, or a poor gain. */
export function compressedCopies(name: string, bytes: Buffer): { gz?: Buffer; br?: Buffer } {
  if (!COMPRESSED.test(name) || bytes.length < SMALLEST) return {};
  const gz = gzipSync(bytes, { level: 9 });
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const worth = (copy: Buffer): boolean => copy.length < bytes.length * 0.9;
  return { ...(worth(gz) ? { gz } : {}), ...(worth(br) ? { br } : {}) };
}

/**
 * The compressed copies of the built text files beside them (`index.html.gz`, `.br`), made at
 * the highest levels once, for a server that sends them as they are (nginx's `gzip_static` and
 * `brotli_static`) instead of compressing each answer. Runs after every step that writes files,
 * the service worker's included. Source maps get none: only a developer's tools fetch them.
 */
export function precompress(): Plugin {
  return afterTheBuild('velmora:precompress', (outDir) => {
    for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const file = join(entry.parentPath, entry.name);
      if (statSync(file).size < SMALLEST) continue;
      const { gz, br } = compressedCopies(entry.name, readFileSync(file));
      if (gz) writeFileSync(`${file}.gz`, gz);
      if (br) writeFileSync(`${file}.br`, br);
    }
  });
}
