import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { circles, importGraph, projectCircles } from './import-circles.ts';

describe('import circles', () => {
  it('finds a loop of three and a pair, and leaves a chain alone', () => {
    const sources: Record<string, string> = {
      '/p/a.ts': "import { b } from './b.ts';",
      '/p/b.ts': "import type { C } from './sub/c.ts';",
      '/p/sub/c.ts': "export * from '../a.ts';\nconst lazy = () => import('../d.ts');",
      '/p/d.ts': "import data from './e.ts?raw';",
      '/p/e.ts': "import { d } from './d.ts';",
      '/p/f.ts': "import { a } from './a.ts'; import x from 'lit';",
    };
    const graph = importGraph(Object.keys(sources), (file) => sources[file] ?? '');
    expect(circles(graph)).toEqual([
      ['/p/d.ts', '/p/e.ts'],
      ['/p/a.ts', '/p/b.ts', '/p/sub/c.ts'],
    ]);
  });

  it('there are none in the project', () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    expect(projectCircles(root)).toEqual([]);
  });
});
