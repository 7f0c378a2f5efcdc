import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BROWSER_DEPS } from './browser-deps.ts';

// Rendered by the build in Node; no page loads it.
const NODE_ONLY = new Set(['src/app/first-frame.ts']);

function pageSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return pageSources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !NODE_ONLY.has(path)
      ? [path]
      : [];
  });
}

/** The packages a module loads at run time: static and dynamic imports, not types or assets. */
function loadedPackages(source: string): string[] {
  const statics = [...source.matchAll(/^import\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?'([^'.][^']*)'/gm)];
  const dynamics = [...source.matchAll(/import\(\s*'([^'.][^']*)'\s*\)/g)];
  return [...statics, ...dynamics]
    .map((match) => match[1] ?? '')
    .filter((name) => !name.includes('?'));
}

describe('the browser tests’ prepared dependencies', () => {
  it('reads static and dynamic imports, and leaves out types, assets and local files', () => {
    const source = [
      "import { html } from 'lit';",
      "import type { Plugin } from '@capacitor/core';",
      "import icon from '@material-symbols/svg-400/outlined/refresh.svg?raw';",
      "import { here } from './here.ts';",
      "import '@material/web/icon/icon.js';",
      "  const { initializeApp } = await import('firebase/app');",
    ].join('\n');
    expect(loadedPackages(source)).toEqual(['lit', '@material/web/icon/icon.js', 'firebase/app']);
  });

  it('holds every package the pages load', () => {
    const loaded = new Set(
      pageSources('src').flatMap((file) => loadedPackages(readFileSync(file, 'utf8'))),
    );
    // The test helpers' own runner prepares itself.
    const missing = [...loaded].filter(
      (name) => !BROWSER_DEPS.includes(name) && !/^vitest\b/.test(name),
    );
    expect(missing.sort()).toEqual([]);
  });
});
