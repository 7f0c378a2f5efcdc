/*
 * Drives the join with numbered frames in place of real audio, so that each expectation reads as
 * the frame numbers that come out. A history is appended first, `begin` then opens the new
 * response, and its frames are offered one at a time in order; what comes back is what would be
 * appended. Duration matters only to the limit on held audio.
 */
import { describe, expect, it } from 'vitest';
import { FrameJoin, type JoinFrame } from './frame-join.ts';

/** Frames numbered by their crc32; a frame plays 26 ms. */
const frames = (from: number, to: number): JoinFrame[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ crc32: from + i, duration: 26 }));
const crcs = (list: readonly JoinFrame[]): number[] => list.map((frame) => frame.crc32);

/** A join that has appended frames 1..100, then lost its response. */
function afterLoss(history = frames(1, 100)): FrameJoin<JoinFrame> {
  const join = new FrameJoin<JoinFrame>();
  for (const frame of history) join.offer(frame);
  // Must follow the history: with nothing recorded, `begin` would leave the join appending, and no
  // frame would be matched.
  join.begin();
  return join;
}

const offerAll = (join: FrameJoin<JoinFrame>, list: readonly JoinFrame[]): number[] =>
  list.flatMap((frame) => crcs(join.offer(frame)));

describe('joining a new response behind the buffered audio', () => {
  it('drops the frames already had and appends from the first new one', () => {
    const join = afterLoss();
    // Frames 60 to 62 make the run of three that aligns the join; 63 to 100 are dropped one by
    // one, and 101 is past the last remembered frame.
    expect(offerAll(join, frames(60, 130))).toEqual(crcs(frames(101, 130)));
    expect(join.joining).toBe(false);
  });

  it('finds the match past a false first frame', () => {
    const join = afterLoss();
    const response = [{ crc32: 999_999, duration: 26 }, ...frames(90, 110)];
    expect(offerAll(join, response)).toEqual(crcs(frames(101, 110)));
  });

  it('stays aligned while only frames already had come (a stalled source), also past the deadline', () => {
    const join = afterLoss();
    expect(offerAll(join, frames(70, 100))).toEqual([]);
    expect(join.giveUp()).toEqual([]);
    expect(offerAll(join, frames(101, 103))).toEqual([101, 102, 103]);
  });

  it('appends a response that matches nothing, in order, once it is clear it will not', () => {
    const join = afterLoss();
    const other = frames(5000, 5100);
    // At 26 ms each, 57 held frames make 1482 ms and the 58th makes 1508, which releases them all;
    // the other 43 pass straight through.
    const appended = offerAll(join, other);
    // 1.5 s of audio is held at most, then everything goes on as it comes.
    expect(appended).toEqual(crcs(other));
    expect(join.joining).toBe(false);
  });

  it('gives up matching when the buffered audio is about to run out: what was held goes on', () => {
    const join = afterLoss();
    // Eleven frames are 286 ms, below the limit, so they are still held.
    expect(offerAll(join, frames(5000, 5010))).toEqual([]);
    expect(crcs(join.giveUp())).toEqual(crcs(frames(5000, 5010)));
    expect(offerAll(join, frames(5011, 5012))).toEqual([5011, 5012]);
  });

  it('joins at the newest match where the audio repeats itself (a loop, a steady tone)', () => {
    const join = afterLoss([...frames(1, 50), ...frames(1, 50)]);
    expect(offerAll(join, frames(40, 60))).toEqual(crcs(frames(51, 60)));
  });

  it('appends everything of a first response', () => {
    const join = new FrameJoin<JoinFrame>();
    join.begin();
    expect(offerAll(join, frames(1, 5))).toEqual([1, 2, 3, 4, 5]);
  });
});
