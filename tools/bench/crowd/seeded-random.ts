// A small seeded generator (mulberry32): the same seed, the same crowd.
import type { Random } from '../../../src/playback/reconnection-policy.ts';

export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A generator of its own for each of `count`, seeded from `random`: no draw hangs on another's. */
export function ownRandoms(count: number, random: Random): Random[] {
  return Array.from({ length: count }, () => seededRandom(Math.floor(random() * 4_294_967_296)));
}
