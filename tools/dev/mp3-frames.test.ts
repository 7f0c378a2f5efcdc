import { describe, expect, it } from 'vitest';
import { readFrameHeader, splitFrames } from './mp3-frames.ts';

// 0xfffb9064: sync, MPEG 1, Layer III, no CRC, 128 kbps, 44.1 kHz, no padding.
const MPEG1_128K = 0xfffb9064;

describe('readFrameHeader', () => {
  it.each([
    ['MPEG 1, 128 kbps, 44.1 kHz', MPEG1_128K, 417, 44_100, 1152],
    ['the same with the padding bit', MPEG1_128K + 0x200, 418, 44_100, 1152],
    ['MPEG 1, 320 kbps, 48 kHz', 0xfffbe464, 960, 48_000, 1152],
    ['MPEG 1, 32 kbps, 32 kHz', 0xfffb1864, 144, 32_000, 1152],
    ['MPEG 2, 64 kbps, 22.05 kHz', 0xfff38064, 208, 22_050, 576],
    ['MPEG 2, 160 kbps, 16 kHz', 0xfff3e864, 720, 16_000, 576],
    ['MPEG 2.5, 8 kbps, 8 kHz', 0xffe31864, 72, 8_000, 576],
    ['MPEG 2.5, 64 kbps, 11.025 kHz', 0xffe38064, 417, 11_025, 576],
  ])('reads %s', (_name, header, length, sampleRate, samples) => {
    expect(readFrameHeader(header)).toEqual({ length, sampleRate, seconds: samples / sampleRate });
  });

  it.each([
    ['no sync word', 0x7ffb9064],
    ['a sync word one bit short', 0xffdb9064],
    ['Layer II', 0xfffd9064],
    ['Layer I', 0xffff9064],
    ['the reserved layer', 0xfff99064],
    ['the reserved version', 0xffeb9064],
    ['the free-format bitrate', 0xfffb0064],
    ['the bad bitrate', 0xfffbf064],
    ['the reserved sample rate', 0xfffb9c64],
  ])('refuses %s', (_name, header) => {
    expect(readFrameHeader(header)).toBeUndefined();
  });
});

describe('splitFrames', () => {
  const frame = (header: number, fill: number): Buffer => {
    const length = readFrameHeader(header)?.length ?? 0;
    const bytes = Buffer.alloc(length, fill);
    bytes.writeUInt32BE(header, 0);
    return bytes;
  };
  const first = frame(MPEG1_128K, 1);
  const padded = frame(MPEG1_128K + 0x200, 2);

  it('cuts a file into its frames, each with its own length and duration', () => {
    const frames = splitFrames(Buffer.concat([first, padded, first]), 'loop.mp3');
    expect(frames.map((each) => each.bytes.length)).toEqual([417, 418, 417]);
    expect(frames[1]?.bytes.equals(padded)).toBe(true);
    expect(frames.every((each) => each.seconds === 1152 / 44_100)).toBe(true);
  });

  it.each([
    ['an empty file', Buffer.alloc(0), 'not a whole number of MP3 frames'],
    ['a cut-off last frame', Buffer.concat([first, padded.subarray(0, 100)]), 'not a whole'],
    ['a tag in front', Buffer.concat([Buffer.from('ID3\x04\0\0\0\0\0\0'), first]), 'at byte 0'],
    ['something else after a frame', Buffer.concat([first, Buffer.alloc(600)]), 'at byte 417'],
  ])('refuses %s', (_name, file, message) => {
    expect(() => splitFrames(file, 'loop.mp3')).toThrow(message);
  });
});
