import { describe, expect, it } from 'vitest';
import { connectionFigures, requestsDuring, soakFigures, type Sample } from './soak-figures.ts';

const LIVE = 'ESCUCHANDO EN VIVO';

/** Samples every 200 ms from `from` to `to`; the time advances where `audible(at)` holds. */
function play(
  from: number,
  to: number,
  audible: (at: number) => boolean,
  ahead: number,
  status = LIVE,
): Sample[] {
  const out: Sample[] = [];
  let time = 0;
  for (let at = from; at <= to; at += 200) {
    if (audible(at)) time += 0.2;
    out.push({ at, time, ahead, status });
  }
  return out;
}

describe('soak figures', () => {
  it('holds each outage to the time down minus the audio buffered when it came, plus 1.5 s', () => {
    // Down 5 s from 10 s with 4 s buffered: the buffer runs dry at 14 s; the target is 2.5 s.
    const down = { from: 10_000, to: 15_000 };
    const cases = [
      { silentUntil: 16_000, within: 1 }, // 2 s of silence ≤ 5 − 4 + 1.5
      { silentUntil: 17_000, within: 0 }, // 3 s of silence > 2.5 s
    ];
    for (const { silentUntil, within } of cases) {
      const samples = play(0, 30_000, (at) => at <= 14_000 || at > silentUntil, 4);
      const [kill] = soakFigures(
        samples,
        [{ kind: 'source killed 5 s', start: down.from, down }],
        30_000,
      ).silence;
      expect(kill).toMatchObject({ count: 1, ahead: 4, withinTarget: within });
      expect(kill?.median).toBeCloseTo((silentUntil - 14_000) / 1000, 1);
    }
  });

  it('counts either untruth of the status line only in stretches over 1 s', () => {
    const samples = [
      ...play(0, 10_000, (at) => at < 5_000 || at >= 5_600, 4),
      ...play(10_200, 20_000, (at) => at < 15_000 || at >= 17_000, 4).map((s) => ({
        ...s,
        time: (s.time ?? 0) + 100,
      })),
    ];
    const figures = soakFigures(samples, [], 20_000);
    expect(figures.liveWhileSilentLongest).toBeCloseTo(2, 1);
    expect(figures.liveWhileSilentOver1s).toBeCloseTo(2, 1);
    expect(figures.notLiveWhileHeardOver1s).toBe(0);

    // Audio plays on while the line says "CONECTANDO..." from 4 s to 10 s, and briefly at 15 s.
    const connecting = play(0, 20_000, () => true, 4).map((s) => ({
      ...s,
      status: (s.at > 4_000 && s.at <= 10_000) || s.at === 15_000 ? 'CONECTANDO...' : LIVE,
    }));
    const heard = soakFigures(connecting, [], 20_000);
    expect(heard.notLiveWhileHeardLongest).toBeCloseTo(6, 1);
    expect(heard.notLiveWhileHeardOver1s).toBeCloseTo(6, 1);
    expect(heard.liveWhileSilentOver1s).toBe(0);
  });

  it("names the fault in progress when icecast counts two, beside the page's own requests", () => {
    const counts = [1, 2, 2, 2, 1, 1, 2, 1].map((count, i) => ({ at: 1_000 * i, count }));
    const faults = [
      { kind: 'source frozen 20 s', start: 500 },
      { kind: 'title change', start: 5_500 },
    ];
    const figures = connectionFigures(counts, faults, (at) => (at === 6_000 ? 2 : 1));
    expect(figures).toMatchObject({ most: 2, longestOverOne: 2_000, pageOpenThen: 2 });
    expect([...figures.during]).toEqual([
      ['source frozen 20 s', 3],
      ['title change', 1],
    ]);
  });

  it('counts the requests made while each offline fault lasted, and only those', () => {
    const faults = [
      { kind: 'offline 20 s', start: 1_000, down: { from: 1_000, to: 21_000 } },
      { kind: 'nginx killed 5 s', start: 31_000, down: { from: 31_000, to: 36_000 } },
      { kind: 'offline 20 s', start: 61_000, down: { from: 61_000, to: 81_000 } },
    ];
    // One retry as the connection is reset, the one at the return, two while nginx is down.
    const starts = [500, 1_020, 21_010, 32_000, 33_000];
    expect(requestsDuring(starts, faults, 'offline 20 s')).toEqual([1, 0]);
  });
});
