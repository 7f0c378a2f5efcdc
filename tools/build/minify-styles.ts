import { transform, type Targets } from 'lightningcss';

const version = (major: number, minor = 0): number => (major << 16) | (minor << 8);

/**
 * The browsers of the build's target (es2022), as Vite reads that target when it minifies the
 * app's own style sheets: no rule comes out in a syntax one of them lacks (the media queries'
 * range syntax, for one, which Chrome has only since 104).
 */
export const STYLE_TARGETS: Targets = {
  chrome: version(94),
  edge: version(94),
  firefox: version(93),
  opera: version(80),
  safari: version(16, 4),
  ios_saf: version(16, 4),
};

/**
 * Every `<style>` of a piece of HTML minified by Lightning CSS (the one Vite minifies the app's
 * style sheets with, for the same browsers): a real CSS parser, so strings, `url()`s and
 * comments come through as they are. A style sheet that does not parse, or that the parser
 * warns about, stops the build with its message.
 */
export function minifyStyles(html: string, source = 'html'): string {
  let sheet = 0;
  return html.replace(/<style>([\s\S]*?)<\/style>/g, (_all, css: string) => {
    sheet += 1;
    return `<style>${minifyCss(css, `${source}, style ${sheet}`)}</style>`;
  });
}

function minifyCss(css: string, filename: string): string {
  const where = (loc?: { line: number; column: number }): string =>
    loc ? `${filename}:${loc.line}:${loc.column}` : filename;
  let result: ReturnType<typeof transform>;
  try {
    result = transform({
      filename,
      code: Buffer.from(css),
      minify: true,
      targets: STYLE_TARGETS,
      errorRecovery: false,
    });
  } catch (error) {
    const { message, loc } = error as { message: string; loc?: { line: number; column: number } };
    throw new Error(`${where(loc)}: ${message}`, { cause: error });
  }
  const [warning] = result.warnings;
  if (warning) throw new Error(`${where(warning.loc)}: ${warning.message}`);
  return result.code.toString();
}
