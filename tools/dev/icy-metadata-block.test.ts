import { describe, expect, it } from 'vitest';
import { MAX_METADATA_BYTES, icyMetadataBlock } from './icy-metadata-block.ts';

/** The title as clients read it: the text up to the last `';`, NUL padding dropped. */
function readTitle(block: Buffer): string | undefined {
  const text = block.subarray(1).toString('utf8').replace(/\0+$/, '');
  return /^StreamTitle='(.*)';$/s.exec(text)?.[1];
}

describe('icyMetadataBlock', () => {
  it('is a single zero byte when there is no new title', () => {
    expect([...icyMetadataBlock(undefined)]).toEqual([0]);
  });

  it.each([
    // `StreamTitle='';` is 15 bytes: one unit.
    ['an empty title', '', 15],
    ['a title that fills one unit exactly', 'a', 16],
    ['one byte more', 'ab', 17],
    ['quotes and semicolons as they are', "Los Andes; 'En vivo' desde Velmora", 49],
    // "ñ", "í" and "–" take 2, 2 and 3 bytes: the length counts bytes, not characters.
    ['a title in UTF-8', 'Montañísimos – Canción ñ', 45],
  ])('holds %s', (_name, title, textBytes) => {
    const block = icyMetadataBlock(title);
    const units = Math.ceil(textBytes / 16);
    expect(block[0]).toBe(units);
    expect(block.length).toBe(1 + units * 16);
    expect(block.subarray(1 + textBytes).every((byte) => byte === 0)).toBe(true);
    expect(readTitle(block)).toBe(title);
  });

  it.each([
    ['one-byte characters', 'a'],
    ['two-byte characters', 'ñ'],
    ['four-byte characters', '🎵'],
  ])('cuts a title over the limit at a character boundary, with %s', (_name, char) => {
    const block = icyMetadataBlock(char.repeat(MAX_METADATA_BYTES));
    expect(block[0]).toBe(255);
    expect(block.length).toBe(1 + MAX_METADATA_BYTES);
    const title = readTitle(block) ?? '';
    expect(title).toBe(char.repeat([...title].length));
    // As much as fits: one more character would not.
    expect(Buffer.byteLength(`StreamTitle='${title}${char}';`)).toBeGreaterThan(MAX_METADATA_BYTES);
  });
});
