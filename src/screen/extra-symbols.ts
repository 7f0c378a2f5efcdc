// The Material Symbols of the sleep timer and the sheet of titles (filled where the symbol has
// a filled form, as the rest of the screen). Build inputs: trusted markup.
import bedtimeFill from '@material-symbols/svg-400/outlined/bedtime-fill.svg?raw';
import bedtime from '@material-symbols/svg-400/outlined/bedtime.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';

/** The symbol files carry a fixed 48 px size; the icon's box sizes them instead. */
function symbol(markup: string): string {
  return markup
    .replace(/\s(width|height)="[^"]*"/g, '')
    .replace('<svg ', '<svg aria-hidden="true" focusable="false" ');
}

const EXTRA_SYMBOLS = {
  /** The sleep timer, off. */
  bedtime: symbol(bedtime),
  /** The sleep timer, on. */
  bedtimeOn: symbol(bedtimeFill),
  close: symbol(close),
} as const;

export function extraIcon(name: keyof typeof EXTRA_SYMBOLS): ReturnType<typeof unsafeSVG> {
  return unsafeSVG(EXTRA_SYMBOLS[name]);
}
