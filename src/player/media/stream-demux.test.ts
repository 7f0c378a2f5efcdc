/*
 * Builds ICY responses from a real MP3 and checks what `StreamDemux` makes of them. `icyStream`
 * puts the metadata blocks between the audio, `pushAll` feeds the result in uneven chunks, and the
 * frames and titles that come out are compared with an independent split of the same MP3. A title
 * in Latin-1 bytes and the mapping from content type to codec are checked apart.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { icyMetadataBlock } from '../../../tools/dev/icy-metadata-block.ts';
import { splitFrames } from '../../../tools/dev/mp3-frames.ts';
import { StreamDemux, codecOf } from './stream-demux.ts';

const MP3 = readFileSync(new URL('../../../tools/dev/audio/primary.mp3', import.meta.url));
const META_INT = 4096;

/** The MP3 as icecast sends it with `Icy-MetaData: 1`: a metadata block every META_INT bytes. */
function icyStream(audio: Buffer, titleAt: (block: number) => string | undefined): Buffer {
  const parts: Buffer[] = [];
  for (let offset = 0, block = 0; offset < audio.length; offset += META_INT, block++) {
    parts.push(audio.subarray(offset, offset + META_INT));
    // A block follows only a full stretch of META_INT bytes; a shorter rest at the end gets none.
    if (offset + META_INT <= audio.length) parts.push(icyMetadataBlock(titleAt(block)));
  }
  return Buffer.concat(parts);
}

/** Pushes `bytes` in uneven chunks, as a network delivers them. */
function pushAll(demux: StreamDemux, bytes: Buffer) {
  // Sizes run 1, 8, 57, 400, 2801, 4608 and so on, between 1 and 5000, so chunk edges fall at
  // varying places in frames and metadata blocks. The same sizes come on every run.
  const items = [];
  for (
    let offset = 0, size = 1;
    offset < bytes.length;
    offset += size, size = ((size * 7) % 5000) + 1
  ) {
    items.push(...demux.push(new Uint8Array(bytes.subarray(offset, offset + size))));
  }
  return items;
}

describe('taking a response apart', () => {
  it('yields every frame of the audio and each title between them, in stream order', () => {
    const blocks = 35;
    const audio = MP3.subarray(0, blocks * META_INT);
    let end = 0;
    // `end` is the running end of each frame in the MP3; only frames that lie wholly inside the
    // cut audio are expected.
    const frames = splitFrames(MP3, 'primary').filter(
      (frame) => (end += frame.bytes.length) <= audio.length,
    );
    const stream = icyStream(audio, (block) => (block % 10 === 3 ? `Canción ${block}` : undefined));

    const items = pushAll(new StreamDemux('mpeg', META_INT), stream);

    const got = items.filter((item) => item.frame);
    // The last frame waits for the next one's header to be sure it is whole.
    expect(got.length).toBeGreaterThanOrEqual(frames.length - 1);
    expect(got.length).toBeLessThanOrEqual(frames.length);
    expect(got.every((item) => item.frame && item.frame.duration > 20)).toBe(true);
    // The title's index in the item list is kept, to count the frames before it below.
    const titles = items.flatMap((item, index) =>
      item.metadata?.info?.title ? [[item.metadata.info.title, index] as const] : [],
    );
    expect(titles.map(([title]) => title)).toEqual([
      'Canción 3',
      'Canción 13',
      'Canción 23',
      'Canción 33',
    ]);
    // Each title comes after the audio that preceded it on the wire: about META_INT bytes a block.
    const perBlock = frames.length / blocks;
    for (const [title, index] of titles) {
      const block = Number(title.split(' ')[1]);
      const framesBefore = items.slice(0, index).filter((item) => item.frame).length;
      // Blocks count from 0, so the title of block 13 follows 14 stretches of audio. Frames do not
      // end on block edges, hence the tolerance of under two frames.
      expect(Math.abs(framesBefore - (block + 1) * perBlock)).toBeLessThan(2);
    }
  });

  it('reads a title in Latin-1 bytes as Latin-1 (UTF-8 ones are above)', () => {
    const audio = MP3.subarray(0, 2 * META_INT);
    const latin1 = Buffer.concat([
      audio.subarray(0, META_INT),
      Buffer.from([2, ...Buffer.from("StreamTitle='Canci"), 0xf3, ...Buffer.from("n';")]),
    ]);
    const block = latin1.length - META_INT;
    // The length byte 2 announces 2 × 16 = 32 bytes of text. With that byte the block has 23 bytes
    // so far, so 10 zeros fill it up to 33.
    const padded = Buffer.concat([latin1, Buffer.alloc(1 + 32 - block)]);
    const items = new StreamDemux('mpeg', META_INT).push(new Uint8Array(padded));
    expect(items.find((item) => item.metadata)?.metadata?.info?.title).toBe('Canción');
  });

  // Case and anything after the `;` do not matter, and a type that is unknown or absent gives no
  // codec.
  it.each([
    ['audio/mpeg', 'mpeg'],
    ['audio/mpeg; charset=x', 'mpeg'],
    ['AUDIO/AACP', 'aac'],
    ['audio/aac', 'aac'],
    ['text/html', undefined],
    [null, undefined],
  ])('takes %s for %s', (type, codec) => {
    expect(codecOf(type)).toBe(codec);
  });
});
