// A build step that runs on the output folder once every other step has written its files (the
// service worker's included): the page and the assets as they will be served.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export function afterTheBuild(name: string, step: (outDir: string) => void): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(options) {
      if (options.dir) outDir = options.dir;
    },
    closeBundle: { order: 'post', sequential: true, handler: () => step(outDir) },
  };
}
