// The containers the stream's frames go into: which MediaSource the page has, which of the
// stream's types it takes (raw MP3 / ADTS, or wrapped in fragmented MP4 by mse-audio-wrapper,
// loaded only where it is needed), and the packers that turn frames into what it takes.
import type { CodecFrame, CodecValue } from 'codec-parser';
import type MSEAudioWrapper from 'mse-audio-wrapper';

export type MediaSourceClass = typeof MediaSource;

/** The page's MediaSource, or ManagedMediaSource where only that exists; undefined for neither. */
export function mediaSourceClass(): MediaSourceClass | undefined {
  const scope = globalThis as {
    MediaSource?: MediaSourceClass;
    ManagedMediaSource?: MediaSourceClass;
  };
  return scope.MediaSource ?? scope.ManagedMediaSource;
}

export const RAW_TYPES: Record<CodecValue, string | undefined> = {
  mpeg: 'audio/mpeg',
  aac: 'audio/aac',
  flac: undefined,
  opus: undefined,
  vorbis: undefined,
};
export const WRAPPED_TYPES: Record<CodecValue, string | undefined> = {
  mpeg: 'audio/mp4; codecs="mp3"',
  aac: 'audio/mp4; codecs="mp4a.40.2"',
  flac: undefined,
  opus: undefined,
  vorbis: undefined,
};

/** Turns frames into what the SourceBuffer takes. */
export type Packer = (frames: CodecFrame[]) => Uint8Array[];

export const rawPacker: Packer = (frames) => {
  const size = frames.reduce((sum, frame) => sum + frame.data.length, 0);
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const frame of frames) {
    bytes.set(frame.data, offset);
    offset += frame.data.length;
  }
  return size > 0 ? [bytes] : [];
};

let wrapperModule: Promise<{ default: typeof MSEAudioWrapper }> | undefined;

/** The wrapper's code; a load that failed (the network went away) is asked for again next time. */
function loadWrapper(): Promise<{ default: typeof MSEAudioWrapper }> {
  wrapperModule ??= import('mse-audio-wrapper').catch((error: unknown) => {
    wrapperModule = undefined;
    throw error;
  });
  return wrapperModule;
}

/**
 * Safari's ManagedMediaSource may open only for an element in the document: the player's
 * element is put there, hidden (it shows nothing anyway).
 */
export function keepInDocument(element: HTMLMediaElement): void {
  if (element.isConnected) return;
  element.hidden = true;
  document.body.append(element);
}

/** A ManagedMediaSource: it says whether the engine wants data now. */
export function isManaged(
  source: MediaSource,
): source is MediaSource & { readonly streaming: boolean } {
  return 'streaming' in source;
}

/** The codecs of the station's streams. */
const STREAM_CODECS = ['mpeg', 'aac'] as const;

/**
 * The page's MediaSource takes one of the stream's codecs at least, raw or wrapped in MP4: the
 * player's own path can play here. False without a MediaSource, or when one takes none of them.
 */
export function mediaSourceTakesStreams(): boolean {
  const Source = mediaSourceClass();
  if (!Source) return false;
  return STREAM_CODECS.some((codec) =>
    [RAW_TYPES[codec], WRAPPED_TYPES[codec]].some((type) => !!type && Source.isTypeSupported(type)),
  );
}

/**
 * Where the browser takes MP3 only wrapped (Firefox), the wrapper starts loading at once, while
 * the stream's first request is on its way; elsewhere it is never loaded.
 */
export function prepareContainers(): void {
  const Source = mediaSourceClass();
  const raw = RAW_TYPES.mpeg ?? '';
  const wrapped = WRAPPED_TYPES.mpeg ?? '';
  if (Source && !Source.isTypeSupported(raw) && Source.isTypeSupported(wrapped)) {
    loadWrapper().catch(() => undefined);
  }
}

export async function wrappedPacker(codec: CodecValue): Promise<Packer> {
  const { default: MSEAudioWrapper } = await loadWrapper();
  const wrapper = new MSEAudioWrapper(codec === 'aac' ? 'audio/aac' : 'audio/mpeg', { codec });
  return (frames) => [...wrapper.iterator(frames)];
}
