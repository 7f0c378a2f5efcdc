// Inline SVG icons: Material Symbols (symbols.ts) and the brand logos of Font Awesome. Both are
// build inputs, so their markup is trusted.
import type { IconDefinition } from '@fortawesome/free-brands-svg-icons';
import { faFacebook, faInstagram, faTiktok } from '@fortawesome/free-brands-svg-icons';
import { svg, type SVGTemplateResult, type TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import { SYMBOLS, type SymbolName } from './symbols.ts';

export type { SymbolName };

export function symbolIcon(name: SymbolName): ReturnType<typeof unsafeSVG> {
  return unsafeSVG(SYMBOLS[name]);
}

export type BrandIcon = IconDefinition;

export const BRANDS = {
  facebook: faFacebook,
  instagram: faInstagram,
  tiktok: faTiktok,
} as const;

/** A Font Awesome definition as an SVG element: [width, height, aliases, unicode, path]. */
export function brandIcon(icon: BrandIcon): SVGTemplateResult | TemplateResult {
  const [width, height, , , path] = icon.icon;
  const paths = Array.isArray(path) ? path : [path];
  return svg`<svg
    xmlns="http://www.w3.org/2000/svg"
    viewBox="0 0 ${width} ${height}"
    aria-hidden="true"
    focusable="false"
  >${paths.map((d) => svg`<path d=${d}></path>`)}</svg>`;
}
