/*
 * Checks the minifying of style blocks inside a piece of HTML by comparing whole output strings,
 * so markup outside the blocks is covered too. The last cases check that a bad sheet throws an
 * error naming its place.
 */
import { describe, expect, it } from 'vitest';
import { minifyStyles } from './minify-styles.ts';

describe('minifyStyles', () => {
  it('keeps strings whole, drops comments and white space between tokens', () => {
    // The paragraph's text looks like CSS but lies outside a style element, so its spaces must
    // survive. The url loses its quotes, while the content string keeps its inner spaces.
    const html = [
      '<p class="x">a  {  b ; c }</p>',
      '<style>',
      '  /* the note */',
      '  .note::before { content: "a ; b { c }"; }',
      "  .logo { background: url('data:image/svg+xml;utf8,<svg></svg>'); }",
      '</style>',
    ].join('\n');
    expect(minifyStyles(html)).toBe(
      '<p class="x">a  {  b ; c }</p>\n<style>.note:before{content:"a ; b { c }"}' +
        '.logo{background:url(data:image/svg+xml;utf8,<svg></svg>)}</style>',
    );
  });

  it('minifies every style of the piece on its own', () => {
    const html = '<a><style>:host { color: red; }</style></a><b><style>p { margin: 0 }</style></b>';
    expect(minifyStyles(html)).toBe(
      '<a><style>:host{color:red}</style></a><b><style>p{margin:0}</style></b>',
    );
  });

  it('writes no syntax the target browsers lack', () => {
    // The range syntax of media queries is newer than the build's Chrome.
    expect(minifyStyles('<style>@media (max-width: 300px) { p { margin: 0 } }</style>')).toBe(
      '<style>@media (max-width:300px){p{margin:0}}</style>',
    );
  });

  // Sheets are counted from 1 within each call, so the broken second sheet must be reported as
  // style 2 although the first one parses.
  it.each([
    ['a stray brace', '<style>p { color: red } }</style>', /the first frame, style 1\b/],
    ['an unknown at-rule', '<style>@nonsense x;</style>', /style 1:1:\d+: Unknown at rule/],
    ['a broken second sheet', '<style>p{}</style><style>@media (width: ) {}</style>', /style 2\b/],
  ])('stops on %s, naming the sheet', (_what, html, message) => {
    expect(() => minifyStyles(html, 'the first frame')).toThrow(message);
  });
});
