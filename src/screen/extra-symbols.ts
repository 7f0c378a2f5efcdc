// The Material Symbols of the sleep timer and the sheet of titles (filled where the symbol has
// a filled form, as the rest of the screen). Build inputs: trusted markup.
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import contentCopy from '@material-symbols/svg-400/outlined/content_copy-fill.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import timerFill from '@material-symbols/svg-400/outlined/timer-fill.svg?raw';
import timer from '@material-symbols/svg-400/outlined/timer.svg?raw';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';

/** The symbol files carry a fixed 48 px size; the icon's box sizes them instead. */
function symbol(markup: string): string {
  return markup
    .replace(/\s(width|height)="[^"]*"/g, '')
    .replace('<svg ', '<svg aria-hidden="true" focusable="false" ');
}

const EXTRA_SYMBOLS = {
  /** The sleep timer, off: the stopwatch that clocks and timers use for a countdown. */
  timer: symbol(timer),
  /** The sleep timer, on. */
  timerOn: symbol(timerFill),
  /** The titles just played. */
  history: symbol(history),
  copy: symbol(contentCopy),
  close: symbol(close),
} as const;

export function extraIcon(name: keyof typeof EXTRA_SYMBOLS): ReturnType<typeof unsafeSVG> {
  return unsafeSVG(EXTRA_SYMBOLS[name]);
}
