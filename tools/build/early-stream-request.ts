import type { Plugin } from 'vite';
import type { Settings } from '../../src/app/settings-schema.ts';
import { earlyStreamScript } from '../../src/player/connection/early-stream.ts';
import { insertAfter, isAppPage } from './index-html.ts';

/** The charset and the preconnect links right after it, wherever those come from. */
const AFTER_PRECONNECTS = /<meta charset="[^"]*" \/>\n(?:[ \t]*<link rel="preconnect"[^>]*>\n)*/;

/**
 * The request for the stream the radio starts with (the primary server's), which leaves as
 * soon as the HTML is read: the page's one inline script, right after the charset and the
 * preconnects. The player takes its response for its first start
 * (src/player/connection/early-stream.ts).
 */
export function earlyStreamRequest(settings: Settings): Plugin {
  const name = 'velmora:early-stream-request';
  const script = `<script>${earlyStreamScript(settings.serverUrls[0])}</script>`;
  return {
    name,
    transformIndexHtml(html, context) {
      if (!isAppPage(context)) return html;
      return insertAfter(html, AFTER_PRECONNECTS, [script], name, 'charset meta to put it after');
    },
  };
}
