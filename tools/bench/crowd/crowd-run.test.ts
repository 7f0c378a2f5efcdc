import { describe, expect, it } from 'vitest';
import { RETRY_CAP_MS } from '../../../src/playback/reconnection-policy.ts';
import { PEAK_OVER_MEAN_TARGET, crowdRun, crowdTable, type CrowdRow } from './crowd-run.ts';
import { crowdFigures, peakOverMean } from './figures.ts';
import { refusingOutage } from './scenarios.ts';
import { seededRandom } from './seeded-random.ts';
import { slowServer } from './servers.ts';

describe('the slow server', () => {
  it('refuses while away, then answers later the more requests it had in the last second', () => {
    const server = slowServer();
    expect(server.reply(29_999)).toEqual({ refused: true });
    expect(server.reply(30_000)).toEqual({ refused: false, answerMs: 30.5 });
    // 10,000 within one second: the last waits 5 s, over capacity but answered.
    let last = server.reply(30_000);
    for (let n = 2; n < 10_000; n++) last = server.reply(30_000 + n / 10);
    expect(last).toEqual({ refused: false, answerMs: 5_030 });
    // A second later those no longer count.
    expect(server.reply(31_000)).toEqual({ refused: false, answerMs: 30 + 0.5 * 9_999 });
    expect(server.reply(32_500)).toEqual({ refused: false, answerMs: 30.5 });
    expect(server.lastSlowMs).toBe(31_000);
  });
});

describe('the crowd', () => {
  it('bins the peak window, counts the busy window, and times playing again from its start', () => {
    const crowd = [
      { requests: [0, 9_000, 10_000], playsAt: 10_000 },
      { requests: [5_000, 10_500], playsAt: 10_500 },
      { requests: [12_500], playsAt: 12_500 },
      { requests: [19_999, 20_100], playsAt: 20_100 },
    ];
    expect(
      crowdFigures(crowd, { busy: [0, 10_000], peak: [10_000, 20_000], backFromMs: 10_000 }),
    ).toEqual({
      peakPerSecond: 2,
      meanPerSecond: 0.4,
      back99Ms: 10_100,
      // Three requests by four listeners in 10 s.
      perListenerMinute: 4.5,
    });
  });

  it('is spread over the ceiling after a refusing outage, the same from the same seed', async () => {
    const policy = await refusingOutage(30_000, seededRandom(1), 2_000);
    expect(policy.peakPerSecond).toBeLessThan(1_000);
    expect(policy.back99Ms).toBeGreaterThan(RETRY_CAP_MS * 0.8);
    expect(policy.back99Ms).toBeLessThan(RETRY_CAP_MS);
    expect(await refusingOutage(30_000, seededRandom(1), 2_000)).toEqual(policy);
  });

  it(
    'meets every target on the shipped code, and beats the recorded schedules where they failed',
    { timeout: 120_000 },
    async () => {
      const run = await crowdRun(5);
      const { rows } = run;
      for (const row of rows) {
        for (const [name, met] of row.targets) {
          expect({ schedule: row.schedule, server: row.server, name, met }).toMatchObject({
            met: true,
          });
        }
      }
      const find = (recorded: boolean, server: string): CrowdRow => {
        const row = rows.find((r) => r.recorded === recorded && r.server.startsWith(server));
        if (!row) throw new Error(`no ${recorded ? 'recorded ' : ''}row for ${server}`);
        return row;
      };
      expect(rows.filter((r) => !r.recorded).map((r) => r.schedule)).toEqual(
        new Array<string>(6).fill('reconnection policy'),
      );
      const refusing = find(false, 'refusing, back after 30.0 s').figures;
      const slow = find(false, 'away 30 s').figures;
      const slowBefore = find(true, 'away 30 s').figures;
      expect(slowBefore.perListenerMinute).toBeGreaterThan(refusing.perListenerMinute);
      expect(slowBefore.peakPerSecond).toBeGreaterThan(3 * slow.peakPerSecond);
      expect(slow.back99Ms).toBeLessThan(slowBefore.back99Ms);
      expect(peakOverMean(find(true, 'full').figures)).toBeGreaterThan(PEAK_OVER_MEAN_TARGET);
      expect(peakOverMean(find(false, 'full').figures)).toBeLessThanOrEqual(PEAK_OVER_MEAN_TARGET);
      for (const before of rows.filter((r) => r.schedule === 'before the rework')) {
        expect(peakOverMean(before.figures)).toBeGreaterThan(PEAK_OVER_MEAN_TARGET);
      }
      const table = crowdTable(run).split('\n');
      expect(table).toHaveLength(2 + rows.length);
      expect(table.filter((line) => line.includes('(recorded)'))).toHaveLength(6);
    },
  );
});
