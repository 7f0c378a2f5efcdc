// MP3 frame headers, as far as the demo station needs them: enough to split its loops into
// frames and to know how long each frame plays, so that the frames can be paced in real time.

/** One whole frame of a loop and how long it plays. */
export interface Frame {
  readonly bytes: Buffer;
  readonly seconds: number;
}

/** What a Layer III frame header says about its frame. */
export interface FrameHeader {
  /** Bytes of the whole frame, header and padding slot included. */
  readonly length: number;
  readonly sampleRate: number;
  /** How long the frame plays. */
  readonly seconds: number;
}

const BITRATES_MPEG1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_MPEG2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/** By the header's version bits: 0 MPEG 2.5, 2 MPEG 2, 3 MPEG 1 (1 is reserved). */
const SAMPLE_RATES: Record<number, readonly number[]> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};

/**
 * Reads a frame header (its 4 bytes, big-endian). Only Layer III with a fixed bitrate counts:
 * no sync word, another layer, a free-format or bad bitrate, a reserved version or sample rate
 * give undefined, as a loop the station cannot pace must not be taken for one.
 */
export function readFrameHeader(header: number): FrameHeader | undefined {
  const version = (header >>> 19) & 3;
  const layer = (header >>> 17) & 3;
  const mpeg1 = version === 3;
  const kbps = (mpeg1 ? BITRATES_MPEG1 : BITRATES_MPEG2)[(header >>> 12) & 15] ?? 0;
  const sampleRate = SAMPLE_RATES[version]?.[(header >>> 10) & 3];
  if (header >>> 21 !== 0x7ff || layer !== 1 || kbps === 0 || sampleRate === undefined) {
    return undefined;
  }
  const samples = mpeg1 ? 1152 : 576;
  const length = Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + ((header >>> 9) & 1);
  return { length, sampleRate, seconds: samples / sampleRate };
}

/** Splits an MP3 (Layer III, no tags) into its frames; anything else in the file is an error. */
export function splitFrames(file: Buffer, name: string): Frame[] {
  const frames: Frame[] = [];
  let offset = 0;
  while (offset + 4 <= file.length) {
    const header = readFrameHeader(file.readUInt32BE(offset));
    if (!header) throw new Error(`${name}: no MP3 Layer III frame at byte ${offset}`);
    if (offset + header.length > file.length) break;
    frames.push({ bytes: file.subarray(offset, offset + header.length), seconds: header.seconds });
    offset += header.length;
  }
  if (offset !== file.length || frames.length === 0) {
    throw new Error(`${name}: not a whole number of MP3 frames`);
  }
  return frames;
}
