// The station logo as the screen shows it: 160 px, in AVIF or WebP where the browser takes
// them, 1x and 2x, and the PNG otherwise. The files sit next to the PNG the screen names
// (logo.png, the 2x PNG, beside logo-160.avif, logo-320.webp, ...; made by tools/make-icons.ts).
// A missing or broken file fails the <img> as a plain <img> would, so the screen's fallback
// still follows its error event.
import { html, type TemplateResult } from 'lit';

/** The 1x and 2x variants of a logo address in one format: `…/logo-160.avif 1x, …`. */
export function logoSrcset(pngUrl: string, extension: 'avif' | 'webp' | 'png'): string {
  const dir = pngUrl.slice(0, pngUrl.lastIndexOf('/') + 1);
  const name = pngUrl.slice(dir.length).replace(/\.png$/, '');
  const file = (size: number): string =>
    extension === 'png' && size === 320 ? pngUrl : `${dir}${name}-${size}.${extension}`;
  return `${file(160)} 1x, ${file(320)} 2x`;
}

export function logoPicture(pngUrl: string, onError: (event: Event) => void): TemplateResult {
  return html`<picture>
    <source type="image/avif" srcset=${logoSrcset(pngUrl, 'avif')} />
    <source type="image/webp" srcset=${logoSrcset(pngUrl, 'webp')} />
    <img
      src=${pngUrl}
      srcset=${logoSrcset(pngUrl, 'png')}
      width="160"
      height="160"
      alt=""
      @error=${onError}
    />
  </picture>`;
}
