/*
 * Feeds a RequestLog hand-made events in place of a browser's and checks what it keeps. Each
 * request is known by a key passed to started, then to answered and ended, so the tests choose the
 * keys themselves. The last group also sets the clock, because the log stamps starts and ends with
 * Date.now().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestLog } from './request-log.ts';
import { HOST_ORIGINS, MOUNTS } from '../../tools/station/addresses.ts';

const primary = `${HOST_ORIGINS.primary}${MOUNTS.primary}`;
const secondary = `${HOST_ORIGINS.secondary}${MOUNTS.secondary}`;

describe('the request log', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the GETs of a mount, by host, and every origin asked', () => {
    const log = new RequestLog();
    // Only the path is compared with the mounts, so a query still matches and a prefixed path does
    // not. The OPTIONS and the logo leave just their origin; the data: URL leaves nothing.
    const asked: [string, string][] = [
      ['GET', primary],
      ['GET', `${secondary}?retry=1`],
      ['GET', `http://127.0.0.1:9/elsewhere${MOUNTS.primary}`],
      ['GET', `http://127.0.0.1:9${MOUNTS.secondary}`],
      ['OPTIONS', primary],
      ['GET', `${HOST_ORIGINS.primary}/logo.png`],
      ['GET', 'data:audio/mpeg;base64,AAAA'],
    ];
    asked.forEach(([method, url], i) => log.started(i, method, url));

    expect(log.requests.map((r) => [r.host, r.mount])).toEqual([
      ['primary', MOUNTS.primary],
      ['secondary', MOUNTS.secondary],
      ['other', MOUNTS.secondary],
    ]);
    expect([...log.origins].sort()).toEqual(
      [HOST_ORIGINS.primary, HOST_ORIGINS.secondary, 'http://127.0.0.1:9'].sort(),
    );
  });

  it("gives each answer and end to its own request, and none to another's", () => {
    const log = new RequestLog();
    const first = {};
    const second = {};
    log.started(first, 'GET', primary);
    log.started(second, 'GET', primary);
    log.answered(second, 502);
    log.ended(second, 'net::ERR_ABORTED');
    // Keys match by identity: a fresh object finds no entry, and the call changes nothing.
    log.answered({}, 200);
    log.ended({});

    expect(log.requests[0]).not.toHaveProperty('status');
    expect(log.requests[0]?.end).toBeUndefined();
    expect(log.requests[1]).toMatchObject({ status: 502, failure: 'net::ERR_ABORTED' });
    expect(log.requests[1]?.end).toBeTypeOf('number');
  });

  // Spans as [start, end] in ms; undefined: still open.
  it.each<[string, [number, number | undefined][], number]>([
    [
      'one after the other',
      [
        [0, 1000],
        [1000, 2000],
      ],
      1,
    ],
    [
      'an overlap under 150 ms (the old one closing)',
      [
        [0, 1100],
        [1000, 2000],
      ],
      1,
    ],
    [
      'an overlap of 300 ms',
      [
        [0, 1300],
        [1000, 2000],
      ],
      2,
    ],
    [
      'a request left open under a new one',
      [
        [0, undefined],
        [5000, 6000],
      ],
      2,
    ],
    [
      'three at once',
      [
        [0, 3000],
        [500, 3000],
        [1000, 3000],
      ],
      3,
    ],
  ])('counts the most requests open at once: %s', (_, spans, most) => {
    const log = new RequestLog();
    vi.useFakeTimers({ toFake: ['Date'] });
    // The span's index is the key; an open span gets no end event.
    const events = spans.flatMap(([start, end], i) => [
      { at: start, run: () => log.started(i, 'GET', primary) },
      ...(end === undefined ? [] : [{ at: end, run: () => log.ended(i) }]),
    ]);
    for (const event of events.sort((a, b) => a.at - b.at)) {
      vi.setSystemTime(event.at);
      event.run();
    }
    // Each end counts 150 ms early: [0, 1100] closes at 950, before the start at 1000, giving 1,
    // while [0, 1300] closes at 1150, giving 2. An open request runs to the window's end, less
    // 150: 9850.
    expect(log.maxInFlight(0, 10_000)).toBe(most);
  });
});
