// ICY metadata blocks, as icecast puts them into a stream every icy-metaint audio bytes for
// clients that sent `Icy-MetaData: 1`.

/** The most text one block holds: its length byte counts units of 16 bytes. */
export const MAX_METADATA_BYTES = 255 * 16;

/**
 * One ICY metadata block: a length byte (in units of 16 bytes), then `StreamTitle='…';` padded
 * with NULs; no title (nothing new to say) is the empty block, a single zero byte. Quotes and
 * semicolons inside the title go as they are: clients read the title up to the last `';`. A
 * title too long for one block is cut at a character boundary, so that it stays valid UTF-8.
 */
export function icyMetadataBlock(title: string | undefined): Buffer {
  if (title === undefined) return Buffer.alloc(1);
  let chars = [...title];
  let text = Buffer.from(`StreamTitle='${title}';`, 'utf8');
  while (text.length > MAX_METADATA_BYTES) {
    chars = chars.slice(0, -1);
    text = Buffer.from(`StreamTitle='${chars.join('')}';`, 'utf8');
  }
  const units = Math.ceil(text.length / 16);
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  text.copy(block, 1);
  return block;
}
