// One response of the stream, taken apart: the ICY metadata blocks out of the bytes
// (icecast-metadata-js), and the audio in between cut into its frames (codec-parser: MP3, or
// AAC in ADTS), each with its duration and crc32. Both packages only parse; what is done with
// the frames and titles is the connection's.
import CodecParser, { type CodecFrame, type CodecValue } from 'codec-parser';
import { IcecastMetadataReader, type IcyMetadata } from 'icecast-metadata-js';
import type { StreamMetadata } from '../../playback/player.ts';
import { ICY_READ_ENCODING, readIcyText } from './icy-metadata.ts';

/** What a response carries, in order. */
export type DemuxItem =
  | { readonly frame: CodecFrame; readonly metadata?: undefined }
  | { readonly metadata: StreamMetadata; readonly frame?: undefined };

/** The codec of a stream from its content type: MP3 or AAC, or undefined for anything else. */
export function codecOf(contentType: string | null): CodecValue | undefined {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === 'audio/mpeg' || type === 'audio/mp3') return 'mpeg';
  if (type === 'audio/aac' || type === 'audio/aacp') return 'aac';
  return undefined;
}

/** The stream metadata of one ICY block. */
export function toStreamMetadata(block: IcyMetadata): StreamMetadata {
  const info: { title?: string; url?: string } = {};
  if (block['StreamTitle'] !== undefined) info.title = readIcyText(block['StreamTitle']);
  if (block['StreamUrl'] !== undefined) info.url = readIcyText(block['StreamUrl']);
  return { info, headers: undefined };
}

export class StreamDemux {
  readonly codec: CodecValue;
  private readonly icy: IcecastMetadataReader;
  private readonly frames: CodecParser<CodecFrame>;

  constructor(codec: CodecValue, icyMetaInt: number | undefined) {
    this.codec = codec;
    this.icy = new IcecastMetadataReader({
      metadataTypes: ['icy'],
      icyMetaInt,
      icyCharacterEncoding: ICY_READ_ENCODING,
      // With no interval announced (a header the page may not read), the blocks are looked for
      // in the first bytes.
      icyDetectionTimeout: icyMetaInt ? 0 : 2000,
    });
    this.frames = new CodecParser<CodecFrame>(codec === 'aac' ? 'audio/aac' : 'audio/mpeg', {
      enableFrameCRC32: true,
    });
  }

  /** The frames and metadata blocks that `chunk` completes, in stream order. */
  push(chunk: Uint8Array): DemuxItem[] {
    const items: DemuxItem[] = [];
    for (const value of this.icy.iterator(chunk)) {
      if (value.stream) {
        const frames = this.frames.parseChunk(value.stream) as unknown as Iterable<CodecFrame>;
        for (const frame of frames) items.push({ frame });
      } else {
        items.push({ metadata: toStreamMetadata(value.metadata) });
      }
    }
    return items;
  }
}
