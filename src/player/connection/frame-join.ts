// The join of a new request behind the audio already buffered. A server answers a new request
// with a burst of the last seconds it sent, so after a short loss the new response begins with
// frames the listener already has. Each frame appended is remembered by its crc32 (a ring of
// the last ~50 s, numbers only); the new response's frames are matched against them, the ones
// already had are dropped, and the first new one follows the buffered audio at once.
//
// A response that matches nothing (a loss longer than the burst, a server that restarted and
// sends other audio) is appended as it comes, in the same MediaSource, once it is clear that it
// will not match or the buffered audio is about to run out. A response whose frames all match
// and none is new (a stalled source: the burst, then nothing) stays aligned: what comes next is
// new, and is appended as it comes.

/** What the join needs of a frame. */
export interface JoinFrame {
  readonly crc32: number;
  /** In ms. */
  readonly duration: number;
}

/** Frames remembered: at about 26 ms a frame, some 50 s. */
const HISTORY = 2048;
/** The first frames of a response may be a false start; a match is looked for from any of these. */
const SEARCH_FROM = 8;
/** Frames in a row that make a match: a single frame may repeat (silence, a steady tone). */
const MIN_RUN = 3;
/** A response that has matched nothing in this much audio will not: it goes on as it comes. */
const GIVE_UP_MS = 1_500;

type Phase = 'appending' | 'matching' | 'aligned';

export class FrameJoin<F extends JoinFrame> {
  private readonly history = new Uint32Array(HISTORY);
  /** Frames remembered so far; the next one gets this number. */
  private recorded = 0;
  private phase: Phase = 'appending';
  /** Matching: the new response's frames so far, not appended. */
  private held: F[] = [];
  private heldMs = 0;
  /** Aligned: the number of the remembered frame that the next new frame should repeat. */
  private expect = 0;

  /** The join is under way: frames are held or dropped, not appended. */
  get joining(): boolean {
    return this.phase !== 'appending';
  }

  /** A new response begins: its frames are matched against those already appended. */
  begin(): void {
    this.held = [];
    this.heldMs = 0;
    this.phase = this.recorded > 0 ? 'matching' : 'appending';
  }

  /** A frame of the response: the frames to append now (often none, or just this one). */
  offer(frame: F): F[] {
    if (this.phase === 'appending') return this.appended([frame]);
    if (this.phase === 'aligned') {
      if (this.expect < this.recorded && this.crcAt(this.expect) === frame.crc32) {
        this.expect += 1;
        return [];
      }
      this.phase = 'appending';
      return this.appended([frame]);
    }
    this.held.push(frame);
    this.heldMs += frame.duration;
    const matched = this.match();
    if (matched) return matched;
    return this.heldMs >= GIVE_UP_MS ? this.giveUp() : [];
  }

  /**
   * The buffered audio is about to run out: a response still being matched goes on as it comes
   * (what is held, appended). An aligned one keeps waiting for its first new frame.
   */
  giveUp(): F[] {
    if (this.phase !== 'matching') return [];
    this.phase = 'appending';
    const held = this.held;
    this.held = [];
    this.heldMs = 0;
    return this.appended(held);
  }

  private appended(frames: F[]): F[] {
    for (const frame of frames) {
      this.history[this.recorded % HISTORY] = frame.crc32;
      this.recorded += 1;
    }
    return frames;
  }

  private crcAt(index: number): number | undefined {
    if (index < 0 || index >= this.recorded || index < this.recorded - HISTORY) return undefined;
    return this.history[index % HISTORY];
  }

  /** The held frames matched behind the buffered audio: the new ones, or undefined. */
  private match(): F[] | undefined {
    const held = this.held;
    const oldest = Math.max(0, this.recorded - HISTORY);
    for (let from = 0; from < Math.min(held.length, SEARCH_FROM); from++) {
      // The newest match first: the burst is seconds behind, repeats of a frame are further.
      for (let at = this.recorded - 1; at >= oldest; at--) {
        if (this.crcAt(at) !== held[from]?.crc32) continue;
        let run = 1;
        while (
          from + run < held.length &&
          at + run < this.recorded &&
          this.crcAt(at + run) === held[from + run]?.crc32
        ) {
          run += 1;
        }
        if (run < MIN_RUN) continue;
        if (at + run === this.recorded) {
          // Past the end of what was had: the rest is new.
          this.phase = 'appending';
          this.held = [];
          this.heldMs = 0;
          return this.appended(held.slice(from + run));
        }
        if (from + run === held.length) {
          // Every frame so far was had already: wait for the new ones.
          this.phase = 'aligned';
          this.expect = at + run;
          this.held = [];
          this.heldMs = 0;
          return [];
        }
      }
    }
    return undefined;
  }
}
