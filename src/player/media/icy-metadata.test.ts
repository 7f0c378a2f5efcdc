/*
 * Puts title bytes through two steps: decoded as Windows-1252, as the ICY reader is told to, then
 * read again by `readIcyText`. The first three rows are valid UTF-8 and must come back as such;
 * the other four are not, and must keep their Windows-1252 reading.
 */
import { describe, expect, it } from 'vitest';
import { ICY_READ_ENCODING, readIcyText } from './icy-metadata.ts';

/** What the ICY reader hands over for these title bytes. */
const fromReader = (bytes: readonly number[]): string =>
  new TextDecoder(ICY_READ_ENCODING).decode(Uint8Array.from(bytes));
const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)];

describe('readIcyText', () => {
  // One broken sequence decides for the whole title: 0xf3 opens a multi-byte UTF-8 sequence that
  // `n` cannot continue, so the fatal decoder throws and the reader's text stands.
  it.each<[string, readonly number[], string]>([
    ['ASCII', utf8('Radio 123'), 'Radio 123'],
    ['UTF-8 accents', utf8('Montañísimos – Canción ñ'), 'Montañísimos – Canción ñ'],
    ['UTF-8 emoji and right-to-left text', utf8('🎶 راديو'), '🎶 راديو'],
    ['a Latin-1 byte', [...utf8('Canci'), 0xf3, ...utf8('n')], 'Canción'],
    ['Windows-1252 punctuation', [0x93, 0x48, 0x6f, 0x6c, 0x61, 0x94, 0x20, 0x80], '“Hola” €'],
    [
      'bytes that are not UTF-8',
      [0x43, 0x61, 0x66, 0xe9, 0x20, 0xff, 0xfe, 0x20, 0xc3, 0x28],
      'Café ÿþ Ã(',
    ],
    ['a byte Windows-1252 leaves undefined', [0x41, 0x81], 'A\u0081'],
  ])('%s', (_, bytes, shown) => {
    expect(readIcyText(fromReader(bytes))).toBe(shown);
  });
});
