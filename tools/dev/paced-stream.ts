// Sends a stream's MP3 loop to its listeners as a live station does: a burst on connect, then
// whole frames in real time, with an ICY metadata block every METAINT audio bytes for the
// listeners that asked for metadata.
import type { ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { icyMetadataBlock } from './icy-metadata-block.ts';
import type { Frame } from './mp3-frames.ts';

/** Audio bytes between two metadata blocks, for clients that send `Icy-MetaData: 1`. */
export const METAINT = 16_000;
/** Sent at once on connect, as icecast's burst-on-connect does, so playback starts at once. */
export const BURST_BYTES = 65_536;

const TICK_MS = 50;

/** One open response of a stream and where it is in the loop. */
export interface Listener {
  readonly res: ServerResponse;
  readonly metadata: boolean;
  /** Next frame of the loop to send. */
  position: number;
  /** Seconds of audio the pacing clock allows to send now. */
  credit: number;
  /** Audio bytes left before the next metadata block. */
  untilMetadata: number;
  /** The title this listener was last sent; undefined before the first block. */
  sentTitle: string | undefined;
}

/** What pacing needs of a stream. */
export interface PacedStream {
  readonly frames: readonly Frame[];
  readonly listeners: Set<Listener>;
  /** The title on air, sent at the next metadata point when it changed. */
  readonly title: string;
  /** A stalled stream keeps its listeners but sends nothing. */
  readonly stalled: boolean;
}

/** A listener for `res`, at the point of the loop that is on air now. */
export function createListener(
  stream: PacedStream,
  res: ServerResponse,
  metadata: boolean,
): Listener {
  return {
    res,
    metadata,
    position: livePosition(stream.frames),
    credit: 0,
    untilMetadata: METAINT,
    sentTitle: undefined,
  };
}

/** Sends a new listener its first BURST_BYTES at once (nothing while the stream is stalled). */
export function sendBurst(stream: PacedStream, listener: Listener): void {
  if (!stream.stalled) sendFrames(stream, listener, BURST_BYTES);
}

/**
 * Paces every listener of `streams` in real time, on one clock for all; returns the function
 * that stops it. The clock does not keep the process alive.
 */
export function startPacing(streams: readonly PacedStream[]): () => void {
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    const elapsed = (now - last) / 1000;
    last = now;
    for (const stream of streams) {
      if (stream.stalled) continue;
      for (const listener of stream.listeners) {
        // A client that does not read falls behind instead of filling our memory.
        if (listener.res.writableNeedDrain) continue;
        listener.credit += elapsed;
        sendFrames(stream, listener, Infinity);
      }
    }
  }, TICK_MS);
  ticker.unref();
  return () => clearInterval(ticker);
}

/** After a stall: pacing goes on from now, what was not sent meanwhile is not sent in a rush. */
export function restartPacing(stream: PacedStream): void {
  for (const listener of stream.listeners) listener.credit = 0;
}

/**
 * Sends whole frames while the pacing credit lasts, or, for the burst, until `burstBytes` are
 * out; metadata blocks go in every METAINT audio bytes for listeners that asked for them.
 */
function sendFrames(stream: PacedStream, listener: Listener, burstBytes: number): void {
  const out: Buffer[] = [];
  let bytes = 0;
  const burst = burstBytes !== Infinity;
  for (;;) {
    const frame = stream.frames[listener.position];
    if (!frame) break;
    if (burst ? bytes >= burstBytes : listener.credit < frame.seconds) break;
    if (!burst) listener.credit -= frame.seconds;
    listener.position = (listener.position + 1) % stream.frames.length;
    bytes += frame.bytes.length;
    if (listener.metadata) interleave(stream, listener, frame.bytes, out);
    else out.push(frame.bytes);
  }
  if (out.length > 0) listener.res.write(Buffer.concat(out));
}

function interleave(stream: PacedStream, listener: Listener, audio: Buffer, out: Buffer[]): void {
  let offset = 0;
  while (offset < audio.length) {
    const take = Math.min(listener.untilMetadata, audio.length - offset);
    out.push(audio.subarray(offset, offset + take));
    offset += take;
    listener.untilMetadata -= take;
    if (listener.untilMetadata === 0) {
      listener.untilMetadata = METAINT;
      // The title goes once, when it changed; the other blocks are empty.
      out.push(icyMetadataBlock(listener.sentTitle === stream.title ? undefined : stream.title));
      listener.sentTitle = stream.title;
    }
  }
}

/** Where the loop is "now", so that every listener hears roughly the same point of the loop. */
function livePosition(frames: readonly Frame[]): number {
  const loopSeconds = frames.reduce((sum, frame) => sum + frame.seconds, 0);
  let at = (Date.now() / 1000) % loopSeconds;
  for (const [index, frame] of frames.entries()) {
    if (at < frame.seconds) return index;
    at -= frame.seconds;
  }
  return 0;
}
