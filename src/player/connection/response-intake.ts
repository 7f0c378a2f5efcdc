// What a connection does with each response's frames and titles: the frames go through the join
// (behind the audio already buffered, after a rejoin) into the sink; the first title of the
// connection goes out at once, later ones wait in the queue until the audio reaches them.
import type { CodecFrame } from 'codec-parser';
import type { StreamMetadata } from '../../playback/player.ts';
import type { MediaSink } from '../media/media-sink.ts';
import type { DemuxItem } from '../media/stream-demux.ts';
import { FrameJoin } from './frame-join.ts';
import { TitleQueue } from './title-queue.ts';

/** A join still matching gives up this long before the buffered audio runs out. */
const JOIN_DEADLINE_MS = 300;
/** The first bytes parsed and appended of a connection: a quarter of a second at 128 kbit/s. */
const FIRST_SLICE_BYTES = 4096;
/** The most bytes parsed in one task after that. */
const SLICE_BYTES = 16_384;

export class ResponseIntake {
  private readonly join = new FrameJoin<CodecFrame>();
  private readonly titles = new TitleQueue();
  /** A title of this connection has been delivered or queued. */
  private titled = false;
  private readonly sink: MediaSink;
  private readonly deliver: (metadata: StreamMetadata) => void;

  constructor(sink: MediaSink, deliver: (metadata: StreamMetadata) => void) {
    this.sink = sink;
    this.deliver = deliver;
  }

  /**
   * How many bytes of a large chunk (the server's burst) to parse in this task: the first slice
   * small, so that the element starts on the first frames while the rest is parsed.
   */
  get sliceBytes(): number {
    return this.sink.appendedS === 0 ? FIRST_SLICE_BYTES : SLICE_BYTES;
  }

  /** A new response joins the audio already buffered. */
  beginJoin(): void {
    this.join.begin();
  }

  take(items: DemuxItem[]): void {
    const frames: CodecFrame[] = [];
    let framesS = 0;
    for (const item of items) {
      if (item.frame) {
        for (const frame of this.join.offer(item.frame)) {
          frames.push(frame);
          framesS += frame.duration / 1000;
        }
      } else {
        // The first title of a connection goes out at once: it comes with the server's burst,
        // and held for the audio to reach it, the first second of sound would show no title.
        if (this.titled) this.titles.add(this.sink.appendedS + framesS, item.metadata);
        else this.deliver(item.metadata);
        this.titled = true;
      }
    }
    this.sink.append(frames);
  }

  /** At each look: the titles the audio has reached by `until`, and a join given up in time. */
  look(until: number): void {
    if (this.sink.current) for (const title of this.titles.due(until)) this.deliver(title);
    if (this.join.joining && this.sink.aheadMs() < JOIN_DEADLINE_MS) {
      this.sink.append(this.join.giveUp());
    }
  }

  clear(): void {
    this.titles.clear();
  }
}
