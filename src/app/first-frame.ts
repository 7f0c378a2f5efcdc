// The first frame: the connecting screen drawn at build time into index.html from the screen's
// own templates and styles, by Lit's server rendering into declarative shadow roots, so that
// the browser paints it before any script has run. The root element replaces it with the live
// screen when its code arrives (velmora.ts), with the same boxes and pixels. Rendered in Node
// by the build (tools/build/first-frame.ts); nothing in the page imports this file.
import { render } from '@lit-labs/ssr';
import { collectResultSync } from '@lit-labs/ssr/lib/render-result.js';
import { html } from 'lit';
import { realTimers } from '../playback/ports.ts';
import type { RadioHomeServices } from '../screen/radio-home-services.ts';
import type { Settings } from './settings-schema.ts';
import robotoFallback from './roboto-fallback.css?raw';
import './velmora.ts';

/** Services for a picture of the screen: its texts and links; nothing in it ever runs. */
function pictureServices(settings: Settings): RadioHomeServices {
  const inert = (): never => {
    throw new Error('the first frame is a picture of the screen: nothing runs in it');
  };
  return {
    settings,
    createPlayer: inert,
    audioSession: inert,
    wakeLock: { enable: inert, disable: inert },
    lifecycle: { addObserver: inert, removeObserver: inert },
    notification: { showTitle: inert, handleCommands: inert },
    log: { write: inert },
    timers: realTimers,
    share: { share: inert },
    clipboard: { writeText: inert },
    launcher: { openUrl: inert },
    shareText: settings.shareText,
    shareSubject: settings.shareSubject,
    storeUrl: settings.storeUrl,
    socialLinks: settings.socialLinks,
  };
}

/**
 * What the Material icon buttons do when they start, done here: the host's aria-label moves to
 * the button inside, which is the one a screen reader meets.
 */
function delegateAria(markup: string): string {
  return markup.replace(
    /(<md-icon-button\b[^>]*?) aria-label="([^"]*)"([^>]*>[\s\S]*?<button\b)/g,
    '$1$3 aria-label="$2"',
  );
}

/**
 * The root element with its screen, as markup for the page's body, after the faces shaped like
 * Roboto that its text is drawn in until Roboto comes (a document's fonts: a shadow root's own
 * are not used). The server rendering's markers for hydration are left out: the live screen is
 * rendered anew, not hydrated.
 */
export function renderFirstFrame(settings: Settings): string {
  const frame = html`<velmora-app .services=${pictureServices(settings)}></velmora-app>`;
  return `<style>${robotoFallback}</style>${delegateAria(
    collectResultSync(render(frame))
      .replace(/<!--\/?lit-[^>]*-->/g, '')
      .replace(/ defer-hydration(?:="")?/g, ''),
  )}`;
}
