// The station logo as the screen shows it: 160 px, in AVIF or WebP where the browser takes
// them, 1x and 2x (or 1x alone), and the PNG otherwise. The files sit next to the PNG the screen names
// (logo.png, the 2x PNG, beside logo-160.avif, logo-320.webp, ...; made by tools/make-icons.ts).
// A missing or broken file fails the <img> as a plain <img> would, so the screen's fallback
// still follows its error event.
import { html, type TemplateResult } from 'lit';

export type Density = 1 | 2;
type Format = 'avif' | 'webp' | 'png';

/** One file of the logo: `…/logo-160.avif`; the 2x PNG is the address itself. */
function logoFile(pngUrl: string, extension: Format, density: Density): string {
  if (extension === 'png' && density === 2) return pngUrl;
  const dir = pngUrl.slice(0, pngUrl.lastIndexOf('/') + 1);
  const name = pngUrl.slice(dir.length).replace(/\.png$/, '');
  return `${dir}${name}-${160 * density}.${extension}`;
}

/** The variants of a logo address in one format: `…/logo-160.avif 1x, …-320.avif 2x`. */
export function logoSrcset(
  pngUrl: string,
  extension: Format,
  densities: readonly Density[] = [1, 2],
): string {
  return densities
    .map((density) => `${logoFile(pngUrl, extension, density)} ${density}x`)
    .join(', ');
}

/** The picture, with the files of the densities given (1x and 2x unless told). */
export function logoPicture(
  pngUrl: string,
  onError: (event: Event) => void,
  densities: readonly Density[] = [1, 2],
): TemplateResult {
  const src = logoFile(pngUrl, 'png', densities.includes(2) ? 2 : 1);
  return html`<picture>
    <source type="image/avif" srcset=${logoSrcset(pngUrl, 'avif', densities)} />
    <source type="image/webp" srcset=${logoSrcset(pngUrl, 'webp', densities)} />
    <img
      src=${src}
      srcset=${logoSrcset(pngUrl, 'png', densities)}
      width="160"
      height="160"
      alt=""
      @error=${onError}
    />
  </picture>`;
}
