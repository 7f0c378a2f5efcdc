// The text of the stream's ICY metadata. Titles arrive as bytes with no declared encoding: most
// stations send UTF-8, older encoders Latin-1 / Windows-1252. The ICY reader decodes a block
// with one fixed encoding, so the player asks it for Windows-1252, which maps each byte to one
// character and loses nothing, and reads the text again here: bytes that form valid UTF-8 are
// decoded as UTF-8, any others stay as Windows-1252 ("Canci\xF3n" shows "Canción").

/** The encoding the ICY reader is told to decode metadata with. */
export const ICY_READ_ENCODING = 'windows-1252';

const windows1252 = new TextDecoder(ICY_READ_ENCODING);
const utf8 = new TextDecoder('utf-8', { fatal: true });
/** Each character of Windows-1252 back to its byte (every byte decodes to its own character). */
const BYTE_OF = new Map<string, number>(
  Array.from(windows1252.decode(Uint8Array.from({ length: 256 }, (_, i) => i)), (char, byte) => [
    char,
    byte,
  ]),
);

/** The text of an ICY field that the reader decoded as Windows-1252. */
export function readIcyText(decoded: string): string {
  // Plain ASCII reads the same either way.
  if (!/[\u0080-\uffff]/.test(decoded)) return decoded;
  const bytes = Uint8Array.from(decoded, (char) => BYTE_OF.get(char) ?? 0x3f);
  try {
    return utf8.decode(bytes);
  } catch {
    return decoded;
  }
}
