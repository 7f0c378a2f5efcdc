// What the screen shows, read in the page where the app keeps it (inside its shadow roots,
// through the probe's `findAll`), and what the probe recorded of it over time.
import type { PageDriver } from './page-driver.ts';
import type { AudioSample, ScreenState } from '../listener-probe.ts';

/** Where the screen's lines and buttons are, inside the app's shadow roots. */
export const SCREEN = {
  status: '[role="status"]',
  title: '.song-title',
  playPause: 'md-icon-button.play',
  server: 'button.server',
} as const;

/** The trimmed text of the first element matching `selector`, shadow roots included. */
export function textOf(page: PageDriver, selector: string): Promise<string> {
  return page.evaluate((sel) => window.__e2e.findAll(sel)[0]?.textContent?.trim() ?? '', selector);
}

export interface ServerButton {
  readonly label: string;
  readonly pressed: string | null;
}

/** The server buttons as the screen shows them: label and whether it is pressed. */
export function serverButtons(page: PageDriver): Promise<ServerButton[]> {
  return page.evaluate(
    (sel) =>
      window.__e2e.findAll(sel).map((b) => ({
        label: b.textContent?.trim() ?? '',
        pressed: b.getAttribute('aria-pressed'),
      })),
    SCREEN.server,
  );
}

export interface TextBox {
  /** Lines of text the element takes on screen. */
  readonly lines: number;
  /** Whether it stays inside the page's width. */
  readonly insideWidth: boolean;
  readonly text: string;
}

/** How the first element matching `selector` is laid out. */
export function textBox(page: PageDriver, selector: string): Promise<TextBox> {
  return page.evaluate((sel) => {
    const el = window.__e2e.findAll(sel)[0];
    if (!el) throw new Error(`nothing on screen matches ${sel}`);
    const style = getComputedStyle(el);
    const lineHeight =
      style.lineHeight === 'normal'
        ? parseFloat(style.fontSize) * 1.2
        : parseFloat(style.lineHeight);
    const box = el.getBoundingClientRect();
    return {
      lines: Math.round(box.height / lineHeight),
      insideWidth: box.left >= 0 && box.right <= document.documentElement.clientWidth,
      text: el.textContent ?? '',
    };
  }, selector);
}

/**
 * What the status line and the now-playing line showed from `from` to `to` (Date.now()): the
 * state shown at `from`, then each change.
 */
export async function screenBetween(
  page: PageDriver,
  from: number,
  to: number,
): Promise<ScreenState[]> {
  const all = await page.evaluate(() => window.__e2e.screen.map((s) => ({ ...s })), undefined);
  const before = all.filter((s) => s.at <= from).at(-1);
  return [...(before ? [before] : []), ...all.filter((s) => s.at > from && s.at <= to)];
}

/** The probe's audio samples from `from` to `to` (Date.now()). */
export async function audioBetween(
  page: PageDriver,
  from: number,
  to: number,
): Promise<AudioSample[]> {
  const all = await page.evaluate(() => window.__e2e.audio.map((s) => ({ ...s })), undefined);
  return all.filter((s) => s.at >= from && s.at <= to);
}
