// What the build's steps know of the app's page, index.html: which page it is, and where in
// it their lines go. A step that finds its place gone stops the build and says which step and
// which place.

/**
 * The app's own page: the development server's other pages (the screen's preview) get neither
 * the early stream request nor the first frame.
 */
export function isAppPage(context: { readonly path: string }): boolean {
  return context.path === '/index.html';
}

/** The charset meta, which the head's first lines follow. */
export const CHARSET_LINE = /<meta charset="[^"]*" \/>\n/;

/**
 * `lines` inserted right after the first match of `place` (a match that ends a line), each on
 * a line of its own, indented as the line after the match is.
 */
export function insertAfter(
  html: string,
  place: RegExp,
  lines: readonly string[],
  step: string,
  what: string,
): string {
  const found = place.exec(html);
  if (!found) throw new Error(`${step}: index.html has no ${what}`);
  const end = found.index + found[0].length;
  const indent = /^[ \t]*/.exec(html.slice(end))?.[0] ?? '';
  return `${html.slice(0, end)}${lines.map((line) => `${indent}${line}\n`).join('')}${html.slice(end)}`;
}
