// The parts of the stream parsing packages that the player uses; they ship no typings.

declare module 'icecast-metadata-js' {
  /** ICY fields as the stream sends them ("StreamTitle", "StreamUrl", ...). */
  export type IcyMetadata = Record<string, string>;

  export interface ReaderOptions {
    readonly metadataTypes?: readonly 'icy'[];
    /** The `Icy-MetaInt` of the response; the reader looks for the metadata when absent. */
    readonly icyMetaInt?: number | undefined;
    readonly icyCharacterEncoding?: string;
    readonly icyDetectionTimeout?: number;
    readonly enableLogging?: boolean;
  }

  /** What the reader yields: the audio bytes between metadata blocks, or one metadata block. */
  export type ReaderValue =
    | { readonly stream: Uint8Array; readonly metadata?: undefined }
    | { readonly metadata: IcyMetadata; readonly stream?: undefined };

  export class IcecastMetadataReader {
    constructor(options?: ReaderOptions);
    iterator(chunk: Uint8Array): Iterable<ReaderValue>;
  }
}

declare module 'mse-audio-wrapper' {
  import type { CodecFrame, CodecValue } from 'codec-parser';

  export function getWrappedMimeType(codec: CodecValue): string;

  /** Wraps codec frames into fragmented MP4: an initialisation segment, then media segments. */
  export default class MSEAudioWrapper {
    constructor(mimeType: string, options?: { readonly codec?: CodecValue });
    readonly mimeType: string;
    iterator(frames: CodecFrame[]): Iterable<Uint8Array>;
  }
}
