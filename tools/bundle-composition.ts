// What the scripts a page loads at start are made of, by package: each chunk's minified bytes
// are traced back to their sources through the build's source maps, grouped by npm package
// (or "app" for src/), and the chunk's gzip size is shared out in proportion to each group's
// own gzip size. The chunks are those index.html loads: its module script, its module
// preloads and whatever those import statically.
//   npx node tools/bundle-composition.ts [dist]     (builds into a temp directory without dist)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { TraceMap, decodedMappings } from '@jridgewell/trace-mapping';

const root = resolve(import.meta.dirname, '..');

function build(): { dist: string; cleanup: () => void } {
  const dist = mkdtempSync(join(tmpdir(), 'velmora-composition-'));
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  return { dist, cleanup: () => rmSync(dist, { recursive: true, force: true }) };
}

/** The package a source belongs to: the last node_modules segment, or the app's src/ folder. */
export function packageOf(source: string): string {
  const parts = source.split(/[\\/]node_modules[\\/]/);
  if (parts.length < 2) {
    const folder = /(?:^|[\\/])src[\\/](\w+)[\\/]/.exec(source)?.[1];
    return folder ? `app: src/${folder}` : source.startsWith('\0') ? 'bundler' : 'app';
  }
  const rest = (parts.at(-1) ?? '').split(/[\\/]/);
  return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : (rest[0] ?? '?');
}

/** Chunks index.html starts with, and everything they import statically. */
function startupChunks(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const named = [
    ...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => (m[1] ?? '').replace(/^\//, ''));
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file) || !existsSync(join(dist, file))) return;
    seen.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    // Static imports only: `import ... from "./x.js"` and bare `import "./x.js"`.
    for (const m of code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+from\s*)?["'](\.\/[^"']+)["']/g)) {
      visit(join(dirname(file), m[1] ?? ''));
    }
  };
  named.forEach(visit);
  return [...seen];
}

interface Share {
  raw: number;
  gzip: number;
}

function composition(dist: string, file: string): Map<string, Share> {
  const code = readFileSync(join(dist, file), 'utf8');
  const map = new TraceMap(readFileSync(join(dist, `${file}.map`), 'utf8'));
  const lines = code.split('\n');
  const texts = new Map<string, string[]>();
  decodedMappings(map).forEach((segments, line) => {
    const text = lines[line] ?? '';
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.[0] ?? text.length;
      const source = segment.length > 1 ? (map.sources[segment[1] ?? 0] ?? '?') : '(bundler)';
      const group = segment.length > 1 ? packageOf(source) : source;
      (texts.get(group) ?? texts.set(group, []).get(group))?.push(text.slice(segment[0], end));
    });
  });
  const own = new Map(
    [...texts].map(([group, parts]) => {
      const joined = parts.join('');
      return [group, { raw: joined.length, gzip: gzipSync(joined).length }] as const;
    }),
  );
  const total = gzipSync(code).length;
  const ownSum = [...own.values()].reduce((n, s) => n + s.gzip, 0);
  return new Map(
    [...own].map(([group, s]) => [group, { raw: s.raw, gzip: (s.gzip / ownSum) * total }]),
  );
}

function main(): void {
  const given = process.argv[2];
  const built = given ? undefined : build();
  const dist = given ? resolve(given) : (built?.dist ?? '');
  try {
    const totals = new Map<string, Share>();
    for (const file of startupChunks(dist)) {
      const parts = composition(dist, file);
      const gzip = [...parts.values()].reduce((n, s) => n + s.gzip, 0);
      console.log(`${file}: ${(gzip / 1024).toFixed(1)} KB gzip`);
      for (const [group, s] of [...parts].sort((a, b) => b[1].gzip - a[1].gzip)) {
        console.log(`  ${group.padEnd(36)} ${(s.gzip / 1024).toFixed(1).padStart(6)} KB`);
        const sum = totals.get(group) ?? { raw: 0, gzip: 0 };
        totals.set(group, { raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip });
      }
    }
    const all = [...totals.values()].reduce((n, s) => n + s.gzip, 0);
    console.log(`\nbefore first audio, by package (${(all / 1024).toFixed(1)} KB gzip):`);
    for (const [group, s] of [...totals].sort((a, b) => b[1].gzip - a[1].gzip)) {
      console.log(
        `  ${group.padEnd(36)} ${(s.gzip / 1024).toFixed(1).padStart(6)} KB gzip ` +
          `${(s.raw / 1024).toFixed(1).padStart(7)} KB min`,
      );
    }
  } finally {
    built?.cleanup();
  }
}

main();
