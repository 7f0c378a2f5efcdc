import { createServer, type Plugin, type ViteDevServer } from 'vite';
import type * as FirstFrameModule from '../../src/app/first-frame.ts';
import type { Settings } from '../../src/app/settings-schema.ts';
import { isAppPage } from './index-html.ts';
import { minifyStyles } from './minify-styles.ts';

const FRAME_END_ID = 'first-frame-end';
const FRAME_END_LINK = `<link rel="expect" href="#${FRAME_END_ID}" blocking="render" />`;
const FRAME_END_MARK = `<template id="${FRAME_END_ID}"></template>`;

/**
 * The first frame: the connecting screen, rendered in Node from the screen's own templates
 * (src/app/first-frame.ts) into the page's body, its styles minified, so that it paints before
 * any script runs. The build loads that module through a short-lived Vite server of its own;
 * the dev server uses itself.
 */
export function firstFrame(settings: Settings): Plugin {
  const name = 'velmora:first-frame';
  let dev: ViteDevServer | undefined;
  let root = process.cwd();
  let base = '/';
  const render = async (): Promise<string> => {
    const server =
      dev ??
      (await createServer({
        configFile: false,
        root,
        base,
        logLevel: 'warn',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
      }));
    try {
      const module = (await server.ssrLoadModule(
        '/src/app/first-frame.ts',
      )) as typeof FirstFrameModule;
      return module.renderFirstFrame(settings);
    } finally {
      if (!dev) await server.close();
    }
  };
  return {
    name,
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    configureServer(server) {
      dev = server;
    },
    async transformIndexHtml(html, context) {
      if (!isAppPage(context)) return html;
      if (!html.includes('<body>\n')) throw new Error(`${name}: index.html has no <body>`);
      if (!html.includes('</head>')) throw new Error(`${name}: index.html has no </head>`);
      const frame = minifyStyles(await render(), 'the first frame');
      // No paint of half a frame: a busy parser may yield mid-body, and a box painted with only
      // some of its children would move when the rest comes. Rendering waits for the marker
      // after the frame (browsers without render-blocking `expect` links paint as they parse).
      return html
        .replace('</head>', (head) => `  ${FRAME_END_LINK}\n  ${head}`)
        .replace('<body>\n', (body) => `${body}    ${frame}\n    ${FRAME_END_MARK}\n`);
    },
  };
}
