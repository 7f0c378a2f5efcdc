import type { Plugin } from 'vite';
import type { Settings } from '../../src/app/settings-schema.ts';
import { CHARSET_LINE, insertAfter, isAppPage } from './index-html.ts';

/**
 * Connections to the stream hosts and the artwork host, opened while the page's scripts load:
 * the head's first lines, right after the charset. The stream is fetched with CORS (no
 * credentials), the artwork is a plain image: each gets a connection of its kind.
 */
export function preconnectToStation(settings: Settings): Plugin {
  const name = 'velmora:preconnect-to-station';
  const streams = [...new Set(settings.serverUrls.map((url) => new URL(url).origin))];
  const artwork = new URL(settings.artworkUrl).origin;
  const lines = [
    ...streams.map((href) => `<link rel="preconnect" href="${href}" crossorigin />`),
    `<link rel="preconnect" href="${artwork}" />`,
  ];
  return {
    name,
    transformIndexHtml(html, context) {
      if (!isAppPage(context)) return html;
      return insertAfter(html, CHARSET_LINE, lines, name, 'charset meta to put preconnects after');
    },
  };
}
