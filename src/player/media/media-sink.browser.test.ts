// The MediaSource side of the player in real Chromium: what is kept behind the playhead, a full
// buffer, and what a ManagedMediaSource tells (a MediaSource standing in for it). Frames of the demo station's own loop, appended much faster than real time.
import CodecParser, { type CodecFrame } from 'codec-parser';
import { afterEach, describe, expect, it, vi } from 'vitest';
import loopUrl from '../../../tools/dev/audio/primary.mp3?url';
import { waitFor } from '../../testing/browser-test-helpers.ts';
import { KEEP_BEHIND_S, MediaSink } from './media-sink.ts';

async function loopFrames(): Promise<CodecFrame[]> {
  const bytes = new Uint8Array(await (await fetch(loopUrl)).arrayBuffer());
  return new CodecParser<CodecFrame>('audio/mpeg').parseAll(bytes);
}

describe('the media sink', () => {
  // Made anew by `sinkWith`; `afterEach` closes and checks them, so each test has to call it.
  let element: HTMLAudioElement;
  let sink: MediaSink;
  let failures: unknown[];
  /** How often the sink told its owner of an append or a removal. */
  let told = 0;

  // Frames are appended before the MediaSource has opened, so they wait in the sink's queue until
  // `sourceopen` pumps them. The wait accepts a second less than was asked for.
  async function sinkWith(seconds: number, frames: CodecFrame[]): Promise<void> {
    element = document.createElement('audio');
    element.muted = true;
    failures = [];
    told = 0;
    sink = new MediaSink(
      element,
      () => (told += 1),
      (failure) => failures.push(failure),
    );
    sink.attach();
    sink.useCodec('mpeg');
    appendFor(seconds, frames);
    await waitFor(() => bufferedEnd() >= seconds - 1, `${seconds} s buffered`, 10_000);
  }

  // Appends whole loops until at least `seconds` are in, so up to one loop more. The repeated
  // frames still play one after another, because the SourceBuffer is in sequence mode.
  function appendFor(seconds: number, frames: CodecFrame[]): void {
    const loop = frames.reduce((sum, frame) => sum + frame.duration / 1000, 0);
    for (let done = 0; done < seconds; done += loop) sink.append(frames);
  }

  // With nothing buffered there is no last range, and `end(-1)` would throw.
  const bufferedEnd = (): number =>
    element.buffered.length ? element.buffered.end(element.buffered.length - 1) : 0;

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    sink.close();
    element.remove();
    // Checked last, so that a failure reported by the sink fails the test only after the cleanup
    // is done.
    expect(failures).toEqual([]);
  });

  it('keeps no more than twice its margin behind the playhead', async () => {
    const frames = await loopFrames();
    await sinkWith(45, frames);
    element.currentTime = 40;
    await waitFor(() => !element.seeking, 'the seek');

    // The playhead stands at 40 s with audio from 0 on, more than twice the margin, so the first
    // pump removes 0 to 30 s before it appends anything.
    appendFor(10, frames);
    await waitFor(() => element.buffered.start(0) > 0, 'the trim', 5000);

    expect(element.currentTime - element.buffered.start(0)).toBeLessThanOrEqual(
      KEEP_BEHIND_S + 0.1,
    );
    // The removal's `updateend` pumps again, and the waiting loops follow: 45 s and 10 s, less one
    // of tolerance.
    await waitFor(() => bufferedEnd() >= 54, 'the new audio', 5000);
  });

  it('makes room behind the playhead when the buffer is full, and appends what was waiting', async () => {
    const frames = await loopFrames();
    await sinkWith(30, frames);
    element.currentTime = 25;
    await waitFor(() => !element.seeking, 'the seek');
    const remove = vi.spyOn(SourceBuffer.prototype, 'remove');
    // Kept before the spy replaces it, so that the mock can still do real appends after the one
    // refusal.
    const append = SourceBuffer.prototype.appendBuffer;
    let full = true;
    vi.spyOn(SourceBuffer.prototype, 'appendBuffer').mockImplementation(function (
      this: SourceBuffer,
      data: BufferSource,
    ) {
      if (full) {
        full = false;
        throw new DOMException('The SourceBuffer is full', 'QuotaExceededError');
      }
      append.call(this, data);
    });

    appendFor(9, frames);

    // `appendedS` counts frames when they are handed over, not when they are buffered. In sequence
    // mode a lost chunk would leave the buffered end short of it.
    await waitFor(() => bufferedEnd() >= sink.appendedS - 0.2, 'everything appended', 5000);
    expect(remove).toHaveBeenCalled();
    // Tells the two removals apart: the ordinary trim stops 10 s behind the playhead, at 15 s,
    // while the one for a full buffer goes on to half a second behind it, 24.5 s.
    expect(element.buffered.start(0)).toBeGreaterThan(24);
  });

  it('with a ManagedMediaSource: in the document, hidden; appends wait while the engine has enough', async () => {
    const made: MediaSource[] = [];
    class Managed extends MediaSource {
      /**
       * The presence of this property is what makes `isManaged` true, and its value is read at
       * `sourceopen`.
       */
      streaming = true;
      constructor() {
        super();
        made.push(this);
      }
    }
    // `MediaSource` has to go, as `mediaSourceClass` prefers it. `Managed` has already extended
    // the real one by now.
    vi.stubGlobal('MediaSource', undefined);
    vi.stubGlobal('ManagedMediaSource', Managed);
    const frames = await loopFrames();
    await sinkWith(5, frames);
    expect([element.isConnected, element.hidden]).toEqual([true, true]);
    const source = made[0];
    if (!source) throw new Error('no ManagedMediaSource made');

    // The sink goes by the event's type here; the `streaming` field stays true.
    source.dispatchEvent(new Event('endstreaming'));
    expect(sink.streaming).toBe(false);
    const before = bufferedEnd();
    appendFor(5, frames);
    // No event marks an append that does not happen, so some time is given for one to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(bufferedEnd()).toBe(before);

    source.dispatchEvent(new Event('startstreaming'));
    await waitFor(() => bufferedEnd() >= before + 4, 'the held audio', 5000);

    // What the engine evicts by itself is told as a removal, so that what is ahead is read again.
    const toldBefore = told;
    // `dispatchEvent` runs the listener before it returns, so the count can be compared without
    // waiting.
    source.sourceBuffers[0]?.dispatchEvent(new Event('bufferedchange'));
    expect(told).toBe(toldBefore + 1);
  });
});
