// The Material Symbols the screen draws (filled, as the standard Material icons), as SVG markup
// without Lit, so that the first frame's follower (src/app/first-frame-view.ts) can use the
// play button's three without loading the screen's code. Build inputs: trusted markup.
import musicNote from '@material-symbols/svg-400/outlined/music_note-fill.svg?raw';
import pauseCircle from '@material-symbols/svg-400/outlined/pause_circle-fill.svg?raw';
import playCircle from '@material-symbols/svg-400/outlined/play_circle-fill.svg?raw';
import radio from '@material-symbols/svg-400/outlined/radio-fill.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import share from '@material-symbols/svg-400/outlined/share-fill.svg?raw';

/** The symbol files carry a fixed 48 px size; the icon's box sizes them instead. */
function symbol(markup: string): string {
  return markup
    .replace(/\s(width|height)="[^"]*"/g, '')
    .replace('<svg ', '<svg aria-hidden="true" focusable="false" ');
}

/** The big button's icons. */
export const PLAY_BUTTON_SYMBOLS = {
  refresh: symbol(refresh),
  pauseCircle: symbol(pauseCircle),
  playCircle: symbol(playCircle),
} as const;

export const SYMBOLS = {
  share: symbol(share),
  musicNote: symbol(musicNote),
  radio: symbol(radio),
  ...PLAY_BUTTON_SYMBOLS,
} as const;

export type SymbolName = keyof typeof SYMBOLS;
