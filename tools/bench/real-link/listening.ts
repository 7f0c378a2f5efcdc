// The listening measures on the real link: dropouts of the whole link after a while of play, and
// a long lossy listen, the app beside a plain <audio>.
import type { Listener } from '../../../e2e/listener.ts';
import { APP_ORIGIN } from '../../station/app.ts';
import { sleep } from '../../station/station.ts';
import type { ListenerPage } from '../bench-page.ts';
import { ms } from '../stats.ts';
import { GROUP, LIMIT_MS, newListener, phoneCpu, shapeLink, type LinkBench } from './measures.ts';
import { PHONE_LINK } from './topology.ts';
import { wirefilterCommands } from './wirefilter.ts';

interface Heard {
  /** Longest run without advancing audio in the window, ms. */
  readonly longestGapMs: number;
  /** From the link's return to audio advancing again, ms; 0 if it never stopped then. */
  readonly backMs: number;
  readonly requestsDuring: number;
  readonly requestsAfter: number;
  /** The stream's request from before the dropout is still open at the end: it came back. */
  readonly sameConnection: boolean;
}

/**
 * Folds the listener's audio samples into gaps. A gap runs from the first still sample to the next
 * advancing one, on the same wall clock as the three bounds. With the link back at 8000, samples
 * still from 5000 and advancing again at 8400 give a longest gap of 3400 ms and a return of 400
 * ms.
 */
async function heard(
  listener: Listener,
  from: number,
  returnAt: number,
  to: number,
): Promise<Heard> {
  const samples = await listener.audioBetween(from, to);
  let longest = 0;
  let stillSince: number | undefined;
  let backMs = 0;
  for (const sample of samples) {
    if (sample.advancing) {
      if (stillSince !== undefined) {
        longest = Math.max(longest, sample.at - stillSince);
        // Only a gap that spans the link's return sets this. A stall that begins later still
        // counts towards the longest gap.
        if (stillSince <= returnAt && sample.at > returnAt) backMs = sample.at - returnAt;
      }
      stillSince = undefined;
    } else {
      stillSince ??= sample.at;
    }
  }
  // A gap still open at the end has no advancing sample to close it, so it is measured up to `to`.
  // If it began by the link's return, Infinity marks audio that never came back: it fails the 500
  // ms limit and is printed as "never".
  if (stillSince !== undefined) {
    longest = Math.max(longest, to - stillSince);
    if (stillSince <= returnAt) backMs = Infinity;
  }
  // The second request count starts 1 ms after the first one ends, so the two windows share no
  // millisecond.
  return {
    longestGapMs: longest,
    backMs,
    requestsDuring: listener.requestsBetween(from, returnAt).length,
    requestsAfter: listener.requestsBetween(returnAt + 1, to).length,
    sameConnection: listener.requests.some((r) => r.start < from && r.end === undefined),
  };
}

/**
 * Returns the app first and the plain page second, the order callers destructure. The CPU is
 * slowed before navigation so that loading is slowed too. Callers close both contexts.
 */
async function openBoth(bench: LinkBench): Promise<[ListenerPage, ListenerPage]> {
  const pages: ListenerPage[] = [];
  for (const url of [APP_ORIGIN, bench.plainPage]) {
    const page = await newListener(bench.browser);
    await phoneCpu(page.context, page.listener.page);
    await page.listener.page.goto(url);
    pages.push(page);
  }
  // Both pages must be playing before a caller starts its clock, or slow starts would count as
  // gaps.
  await Promise.all(pages.map((p) => p.listener.waitForAudio(LIMIT_MS)));
  return pages as [ListenerPage, ListenerPage];
}

/** The whole link dropped (every packet lost) for 3, 8 and 15 s after 20 s of play. */
export async function measureDropouts(bench: LinkBench): Promise<void> {
  const { report } = bench;
  for (const dropS of [3, 8, 15]) {
    console.log(`real link: a ${dropS} s dropout`);
    const pinged = await shapeLink(bench, PHONE_LINK);
    const [app, plain] = await openBoth(bench);
    try {
      await sleep(20_000);
      // Seconds of audio the app holds ahead of its playhead just before the drop. With no playing
      // element this is NaN, which makes `allowed` NaN and fails the 8 s check.
      const buffered = await app.listener.page.evaluate(() => {
        const el = window.__e2e.media.find((m) => !m.paused && m.buffered.length > 0);
        return el ? el.buffered.end(el.buffered.length - 1) - el.currentTime : NaN;
      });
      const from = Date.now();
      await wirefilterCommands(bench.link.wirefilterSocket, ['loss 100']);
      await sleep(dropS * 1000);
      await wirefilterCommands(bench.link.wirefilterSocket, ['loss 0']);
      // Taken once the command has finished, so the time it takes is not charged to the player's
      // recovery.
      const returnAt = Date.now();
      await sleep(15_000);
      const to = Date.now();
      for (const [name, page] of [
        ['app', app],
        ['plain <audio>', plain],
      ] as const) {
        const h = await heard(page.listener, from, returnAt, to);
        const silence = h.longestGapMs <= 300 ? 0 : h.longestGapMs;
        const isApp = name === 'app';
        // The buffer should cover the start of the dropout, with 500 ms of grace. An 8 s drop with
        // 5.2 s buffered allows 3300 ms of silence; with 10 s buffered, just the 500 ms.
        const allowed = Math.max(0, dropS * 1000 - buffered * 1000) + 500;
        // Only the app at 3 s and 8 s is judged; the 15 s drop and the plain page are reported
        // without a target.
        const met = !isApp
          ? undefined
          : dropS === 3
            ? h.longestGapMs <= 300
            : dropS === 8
              ? silence <= allowed && h.backMs <= 500 && h.requestsDuring <= 3
              : undefined;
        report.row(
          `real link: ${dropS} s dropout (${name})`,
          silence === 0 ? `unheard (gap ${ms(h.longestGapMs)})` : `silent ${ms(silence)}`,
          `back ${Number.isFinite(h.backMs) ? ms(h.backMs) : 'never'} after the link; requests ${h.requestsDuring} during, ${h.requestsAfter} after; ` +
            `${h.sameConnection ? 'the connection from before goes on' : 'a new connection'}` +
            (isApp ? `; ${buffered.toFixed(1)} s buffered; ${pinged}` : ''),
          isApp && dropS === 3
            ? 'unheard (gap ≤ 0.3 s)'
            : isApp && dropS === 8
              ? `silence ≤ ${ms(allowed)}, back ≤ 500 ms, ≤ 3 requests during`
              : '—',
          met,
          GROUP,
        );
      }
    } finally {
      await app.context.close();
      await plain.context.close();
    }
  }
}

/** A long listen at 300 ms round trip with 2 % loss, the app beside a plain <audio>. */
export async function measureLossyListen(bench: LinkBench): Promise<void> {
  const { report, listenMinutes } = bench;
  console.log(`real link: a ${listenMinutes}-minute listen at 300 ms and 2 % loss`);
  // The delay applies each way, so 150 ms makes the 300 ms round trip that `shapeLink` checks by
  // ping.
  const pinged = await shapeLink(bench, { ...PHONE_LINK, delayMs: 150, lossPercent: 2 });
  const [app, plain] = await openBoth(bench);
  try {
    await sleep(5000);
    const from = Date.now();
    await sleep(listenMinutes * 60_000);
    const to = Date.now();
    for (const [name, page] of [
      ['app', app],
      ['plain <audio>', plain],
    ] as const) {
      // There is no dropout here, so `to` also stands in for the link's return and
      // `requestsDuring` covers the whole listen.
      const h = await heard(page.listener, from, to, to);
      report.row(
        `real link: ${listenMinutes}-minute listen, 300 ms, 2 % loss (${name})`,
        `longest gap ${ms(h.longestGapMs)}`,
        `${h.requestsDuring} stream requests; ${pinged}`,
        name === 'app' ? 'unheard (gap ≤ 0.3 s)' : '—',
        name === 'app' ? h.longestGapMs <= 300 : undefined,
        GROUP,
      );
    }
  } finally {
    await app.context.close();
    await plain.context.close();
    // Puts the usual phone link back even after a failure, so the loss does not carry over into
    // later work.
    await shapeLink(bench, PHONE_LINK);
  }
}
