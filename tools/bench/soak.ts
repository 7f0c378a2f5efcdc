// `npm run bench -- --soak [minutes]` (default 30): the app plays the real test station for that
// long while a fault comes every 30 s, in turn (soak-faults.ts). It prints, and keeps in
// docs/performance.md, the silence heard per fault kind, the real audio over the time the server
// was up, the time the screen said "ESCUCHANDO EN VIVO" while silent, the most stream
// connections open at once, the requests per minute of outage and while offline, page errors
// and the heap.
// Real audio: the element's time advancing on the stream's MediaSource (a `blob:` source).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession } from 'playwright';
import { Listener } from '../../e2e/listener.ts';
import { APP_ORIGIN } from '../station/app.ts';
import { REPO_ROOT } from '../station/paths.ts';
import { startStationAndApp, type StationAndApp } from '../station/station-and-app.ts';
import { sleep } from '../station/station.ts';
import { chromiumLaunchOptions } from '../chromium.ts';
import { appHeap } from './bench-page.ts';
import {
  connectionFigures,
  FORGIVEN_MS,
  requestsDuring,
  soakFigures,
  type ConnectionCount,
  type FaultRecord,
  type Sample,
} from './soak-figures.ts';
import { FAULTS, OFFLINE, UNTARGETED } from './soak-faults.ts';

/**
 * Faults are timed from the start of the run, not from the end of the one before, so with 30 s
 * here the first comes at 30 s and the tenth at 300 s.
 */
const FAULT_EVERY_MS = 30_000;
/** SOAK_TRACE=<dir>: also write the samples, the counts and two heap snapshots there. */
const TRACE = process.env['SOAK_TRACE'];
/**
 * The wait after each sample, not an exact period: the time the page takes to answer comes on top,
 * so the figures go by each sample's own `at`.
 */
const SAMPLE_EVERY_MS = 200;
const DOC = join(REPO_ROOT, 'docs/performance.md');
/**
 * The opening mark must stay first and the closing one second; `writeSoakSection` finds the text
 * it replaces by them.
 */
const MARKS = ['<!-- bench:soak -->', '<!-- /bench:soak -->'] as const;

/**
 * Gives undefined when the page can't answer, and the sampler then skips that look. The next
 * stretch simply spans the gap: with 600 ms between two samples, the audio must have advanced by
 * 0.3 s to count as heard.
 */
async function sampleOnce(listener: Listener): Promise<Sample | undefined> {
  // The function runs inside the page, so it can use no variable of this module. `Date.now()`
  // there reads the same machine's clock as the one here, which lets samples, counts and the run's
  // bounds share one time line.
  return listener.page
    .evaluate(() => {
      const element = window.__e2e.media.find((m) => m.currentSrc.startsWith('blob:'));
      // A paused element reports no time and nothing buffered, so its stretch counts as silent.
      const playing = element !== undefined && !element.paused;
      const ranges = element?.buffered;
      // `ranges.end` throws on an empty list, hence the length check. Only the end of the last
      // range counts: with ranges 0–5 and 6–10 and the element at 4 s, `ahead` is 6 s, the gap
      // included.
      const bufferedEnd = ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : undefined;
      return {
        at: Date.now(),
        time: playing ? element.currentTime : undefined,
        ahead:
          playing && bufferedEnd !== undefined ? Math.max(0, bufferedEnd - element.currentTime) : 0,
        status: window.__e2e.findAll('[role="status"]')[0]?.textContent?.trim() ?? '',
      };
    })
    .catch(() => undefined);
}

/**
 * Starts the station and the browser, then lets three things run side by side: a sampler of the
 * page, a counter of connections and the loop that brings the faults. Once both recorders have
 * stopped, the arrays they filled become the table, which is printed and, with `write`, put in the
 * document.
 */
export async function runSoak(minutes: number, write: boolean): Promise<void> {
  // Declared outside the `try` so that `finally` can close whatever had been started when a later
  // step failed.
  let running: StationAndApp | undefined;
  let browser: Browser | undefined;
  try {
    console.log(`soak: ${minutes} min, a fault every ${FAULT_EVERY_MS / 1000} s`);
    running = await startStationAndApp();
    const { station } = running;
    browser = await chromium.launch(chromiumLaunchOptions());
    // A long-running mount: icecast's 64 KB burst is full, as for a real listener.
    await sleep(6000);
    // With service workers blocked, no worker can answer a request of the page from its cache.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    await Listener.prepare(context);
    const listener = new Listener(await context.newPage());
    const cdp = await context.newCDPSession(listener.page);
    const heap = (): Promise<number> => appHeap(listener, cdp);

    await listener.page.goto(APP_ORIGIN);
    await listener.waitForAudio(30_000);
    // Taken after the wait for audio, so launching and joining the stream are not part of the
    // measured time.
    const start = Date.now();
    const end = start + minutes * 60_000;
    const samples: Sample[] = [];
    const counts: ConnectionCount[] = [];
    const upstream: ConnectionCount[] = [];
    // Shared by both recording loops: each finishes its current pass after this turns false, then
    // ends.
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const sample = await sampleOnce(listener);
        if (sample) samples.push(sample);
        await sleep(SAMPLE_EVERY_MS);
      }
    })();
    const counter = (async () => {
      while (sampling) {
        // A failed reading is left out instead of being stored as 0, because a count of 0 or 1
        // would end a run of readings over one in `connectionFigures`.
        const count = await station.listeners().catch(() => undefined);
        if (count !== undefined) counts.push({ at: Date.now(), count });
        const open = await station.upstreamConnections();
        if (open !== undefined) upstream.push({ at: Date.now(), count: open });
        await sleep(500);
      }
    })();

    const faults: FaultRecord[] = [];
    // NaN marks the reading as not taken yet. It is taken on the way to the first fault due after
    // 60 s, the third one at 90 s, so a run of 90 s or less never gets there.
    let heapAtOneMinute = NaN;
    const heapAfterRounds: number[] = [];
    // A fault due exactly at the end is left out: 30 minutes give ticks 1 to 59, since tick 60
    // would fall on `end`.
    for (let tick = 1; start + tick * FAULT_EVERY_MS < end; tick++) {
      const at = start + tick * FAULT_EVERY_MS;
      if (Number.isNaN(heapAtOneMinute) && at > start + 60_000) {
        // The second fault is itself due at 60 s and is awaited first, so this wait is usually
        // zero and the reading follows that fault.
        await sleep(Math.max(0, start + 60_000 - Date.now()));
        heapAtOneMinute = await heap();
        if (TRACE) await snapshot(cdp, join(TRACE, 'heap-1min.heapsnapshot'));
      }
      // When the previous fault or a heap reading ran past `at`, the wait is zero and the next
      // fault comes at once.
      await sleep(Math.max(0, at - Date.now()));
      // Ticks start at 1 and the list at 0, so tick 1 takes the first fault and the tick after the
      // last one takes the first again.
      const fault = FAULTS[(tick - 1) % FAULTS.length];
      if (fault) faults.push(await fault({ station, context }, tick));
      // After each round of every fault: whether the heap settles once each path has run.
      if (tick % FAULTS.length === 0) heapAfterRounds.push(await heap());
      process.stdout.write(`  ${Math.round((Date.now() - start) / 1000)} s, fault ${tick}\r`);
    }
    await sleep(Math.max(0, end - Date.now()));
    sampling = false;
    // Both loops must have ended before the arrays are read, or a last sample could still arrive
    // while the figures are made.
    await Promise.all([sampler, counter]);
    const heapAtEnd = await heap();
    if (TRACE) {
      await snapshot(cdp, join(TRACE, 'heap-end.heapsnapshot'));
      writeFileSync(
        join(TRACE, 'soak.json'),
        JSON.stringify({ samples, counts, upstream, faults, requests: listener.requests }),
      );
      console.log(`soak trace written to ${TRACE}`);
    }
    const errors = await listener.errors();
    const inFlight = listener.maxInFlight(start, end);
    // Counts requests started within the down time of any fault, both ends included; the table
    // divides this by `outageMinutes`, which adds up the same down times.
    const requests = listener.requests.filter((r) =>
      faults.some((f) => f.down && r.start >= f.down.from && r.start <= f.down.to),
    ).length;
    const whileOffline = requestsDuring(
      listener.requests.map((r) => r.start),
      faults,
      OFFLINE,
    );
    await context.close();

    // `end` closes the silence of the last fault, which has no next fault to end it.
    const figures = soakFigures(samples, faults, end);
    // A request with no `end` is still open, so it counts at every moment from its start on.
    const openAt = (at: number): number =>
      listener.requests.filter((r) => r.start <= at && (r.end ?? Infinity) >= at).length;
    const described = (of: readonly ConnectionCount[]): string => {
      const figures = connectionFigures(of, faults, openAt);
      // An empty list would give a highest count of 0, which would read like a real measurement.
      if (of.length === 0) return 'not read (no `ss`)';
      if (figures.most <= 1) return String(figures.most);
      const during = [...figures.during].map(([kind, n]) => `${kind} (${n}×)`).join(', ');
      const longest = (figures.longestOverOne / 1000).toFixed(1);
      return `${figures.most}; over 1 for at most ${longest} s between readings, during ${during}; the page's own open requests then: ${figures.pageOpenThen}`;
    };
    const pct = (x: number): string => `${(x * 100).toFixed(1)} %`;
    const s = (x: number): string => `${x.toFixed(2)} s`;
    // Takes bytes and prints mebibytes: 5,242,880 becomes "5.00 MiB".
    const kb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
    const lines = [
      '| Measure | Value | Target |',
      '|---|---|---|',
      ...figures.silence.map((f) =>
        !UNTARGETED.has(f.kind)
          ? `| silence heard, ${f.kind} (${f.count}×) | median ${s(f.median)}, max ${s(f.max)}; buffered at the fault: median ${s(f.ahead)}; within target: ${f.withinTarget} of ${f.count} | ≤ time down − buffer + 1.5 s |`
          : `| silence heard, ${f.kind} (${f.count}×) | median ${s(f.median)}, max ${s(f.max)} | ${f.kind === 'title change' ? '0 s' : '—'} |`,
      ),
      `| real audio / server up | ${pct(figures.audioOverUpRaw)} | ≥ 97 % |`,
      `| real audio / server up, ${FORGIVEN_MS / 1000} s forgiven after each recovery | ${pct(figures.audioOverUpForgiven)} | ≥ 99 % |`,
      `| "ESCUCHANDO EN VIVO" while silent, longest | ${s(figures.liveWhileSilentLongest)} | — |`,
      `| "ESCUCHANDO EN VIVO" while silent, in stretches over 1 s | ${s(figures.liveWhileSilentOver1s)} | 0 s |`,
      `| another status line while real audio played, longest | ${s(figures.notLiveWhileHeardLongest)} | — |`,
      `| another status line while real audio played, in stretches over 1 s | ${s(figures.notLiveWhileHeardOver1s)} | 0 s |`,
      `| stream connections at once, icecast's count (read every 0.5 s) | ${described(counts)} | ≤ 1 outside a join |`,
      `| stream connections at once, nginx's open connections to icecast (same readings) | ${described(upstream)} | ≤ 1 outside a join |`,
      `| stream requests open at once, as the page sees them (overlaps under 150 ms aside) | ${inFlight} | ≤ 1 outside a join |`,
      `| stream requests per minute of outage | ${(requests / figures.outageMinutes).toFixed(1)} | — |`,
      `| stream requests while offline (${whileOffline.length}×) | ${whileOffline.length === 0 ? 'no offline fault' : `at most ${Math.max(...whileOffline)} in one, ${whileOffline.reduce((a, b) => a + b, 0)} in all`} | ≤ 1 each |`,
      `| page errors | ${errors.length} | 0 |`,
      `| JS heap after GC, 1 min → end | ${kb(heapAtOneMinute)} → ${kb(heapAtEnd)} (${(heapAtEnd / heapAtOneMinute).toFixed(2)}×) | ≤ 1.2× |`,
      `| JS heap after GC, after each round of the ${FAULTS.length} faults | ${heapAfterRounds.map(kb).join(', ') || 'no full round'} | — |`,
      ...(heapAfterRounds[0] === undefined
        ? []
        : [
            `| JS heap after GC, first round → end | ${(heapAtEnd / heapAfterRounds[0]).toFixed(2)}× | — |`,
          ]),
    ];
    const table = lines.join('\n');
    console.log(`\n${table}\n`);
    for (const error of errors) console.log(`  page error: ${error}`);
    if (write)
      writeSoakSection(
        `Latest run: \`npm run bench -- --soak ${minutes}\`, ${new Date().toISOString().slice(0, 10)}, ${faults.length} faults, Chromium ${browser.version()}, loopback.\n\n${table}`,
      );
  } finally {
    // The page goes before the station it plays from. Either may be undefined when its start
    // failed, hence the optional calls.
    await browser?.close();
    await running?.stop();
  }
}

async function snapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }): void => void chunks.push(chunk);
  // The snapshot arrives as events sent before the command's reply, so the handler must be on
  // before the command and can go once it resolves.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  // The chunks are consecutive pieces of one JSON text, so they are joined with nothing between
  // them.
  writeFileSync(file, chunks.join(''));
}

/** The "## Soak" section at the end of docs/performance.md; nothing else there changes. */
function writeSoakSection(body: string): void {
  const text = existsSync(DOC) ? readFileSync(DOC, 'utf8') : '# Performance\n';
  const [open, close] = MARKS;
  const a = text.indexOf(open);
  const b = text.indexOf(close);
  // With both marks in order, the slices keep the marks themselves and all text around them, and
  // only what lies between is replaced, so repeated runs don't pile up. If a mark is missing or
  // they are in the wrong order, a new section is added at the end.
  const next =
    a >= 0 && b > a
      ? `${text.slice(0, a + open.length)}\n${body}\n${text.slice(b)}`
      : `${text.trimEnd()}\n\n## Soak\n\n${open}\n${body}\n${close}\n`;
  writeFileSync(DOC, next);
  console.log('Soak figures written to docs/performance.md');
}
