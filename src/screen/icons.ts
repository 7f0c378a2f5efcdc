// Inline SVG icons: Material Symbols (filled, as the standard Material icons) and the brand
// logos of Font Awesome. Both are build inputs, so their markup is trusted.
import type { IconDefinition } from '@fortawesome/free-brands-svg-icons';
import { faFacebook, faInstagram, faTiktok } from '@fortawesome/free-brands-svg-icons';
import musicNote from '@material-symbols/svg-400/outlined/music_note-fill.svg?raw';
import pauseCircle from '@material-symbols/svg-400/outlined/pause_circle-fill.svg?raw';
import playCircle from '@material-symbols/svg-400/outlined/play_circle-fill.svg?raw';
import radio from '@material-symbols/svg-400/outlined/radio-fill.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import share from '@material-symbols/svg-400/outlined/share-fill.svg?raw';
import { svg, type SVGTemplateResult, type TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';

/** The symbol files carry a fixed 48 px size; the icon's box sizes them instead. */
function symbol(markup: string): string {
  return markup
    .replace(/\s(width|height)="[^"]*"/g, '')
    .replace('<svg ', '<svg aria-hidden="true" focusable="false" ');
}

const SYMBOLS = {
  share: symbol(share),
  musicNote: symbol(musicNote),
  radio: symbol(radio),
  refresh: symbol(refresh),
  pauseCircle: symbol(pauseCircle),
  playCircle: symbol(playCircle),
} as const;

export type SymbolName = keyof typeof SYMBOLS;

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
