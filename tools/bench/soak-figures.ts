// The soak's figures, from what it recorded: the app's audio and status line sampled a few
// times a second, and the faults with the time each left the server down.

/** One look at the page. */
export interface Sample {
  /** Date.now() in the page. */
  readonly at: number;
  /** The element's time on the stream's MediaSource; undefined when it plays none. */
  readonly time: number | undefined;
  /** Seconds of audio buffered ahead of the element's time; 0 when it plays none. */
  readonly ahead: number;
  readonly status: string;
}

/** One reading of the stream connections icecast counts. */
export interface ConnectionCount {
  readonly at: number;
  readonly count: number;
}

export interface FaultRecord {
  readonly kind: string;
  readonly start: number;
  /** While the server gave no audio (a kill or a freeze); none for a title change. */
  readonly down?: { readonly from: number; readonly to: number };
}

/** Stretches between two samples, each with whether real audio advanced in it. */
interface Stretch {
  readonly from: number;
  readonly to: number;
  readonly audible: boolean;
  readonly status: string;
}

function stretches(samples: readonly Sample[]): Stretch[] {
  const out: Stretch[] = [];
  for (let i = 1; i < samples.length; i++) {
    const a = samples[i - 1];
    const b = samples[i];
    if (!a || !b) continue;
    const span = (b.at - a.at) / 1000;
    const moved =
      a.time !== undefined && b.time !== undefined && b.time !== a.time && span > 0
        ? // A new MediaSource starts again at 0: any movement of the time counts.
          Math.abs(b.time - a.time) >= span * 0.5 || b.time < a.time
        : false;
    out.push({ from: a.at, to: b.at, audible: moved, status: b.status });
  }
  return out;
}

/** Milliseconds of [from, to) that fall inside none of `gaps`. */
function outside(from: number, to: number, gaps: readonly (readonly [number, number])[]): number {
  let total = to - from;
  for (const [a, b] of gaps) total -= Math.max(0, Math.min(to, b) - Math.max(from, a));
  return Math.max(0, total);
}

const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length === 0
    ? NaN
    : s.length % 2
      ? (s[mid] ?? NaN)
      : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
};

export interface SoakFigures {
  /** Per fault kind: the silence heard from the fault to the next one (s). */
  readonly silence: {
    kind: string;
    count: number;
    median: number;
    max: number;
    /** Median seconds buffered ahead when the fault came. */
    ahead: number;
    /** Outages whose silence stayed within the time down − the buffer + 1.5 s. */
    withinTarget: number;
  }[];
  readonly audioOverUpRaw: number;
  readonly audioOverUpForgiven: number;
  /** The longest time the status said "ESCUCHANDO EN VIVO" while no audio advanced (s). */
  readonly liveWhileSilentLongest: number;
  /** The time of such stretches longer than 1 s, added up (s). */
  readonly liveWhileSilentOver1s: number;
  /** The same for the other untruth: another status line while real audio played (s). */
  readonly notLiveWhileHeardLongest: number;
  readonly notLiveWhileHeardOver1s: number;
  readonly outageMinutes: number;
}

export const FORGIVEN_MS = 3000;
const LIVE = 'ESCUCHANDO EN VIVO';

/** The longest run of consecutive stretches where `untrue` holds, and the runs over 1 s added up (ms). */
function untrueRuns(
  parts: readonly Stretch[],
  untrue: (p: Stretch) => boolean,
): { longest: number; over1s: number } {
  let longest = 0;
  let over1s = 0;
  let run = 0;
  for (const p of parts) {
    if (untrue(p)) {
      run += p.to - p.from;
    } else {
      if (run > 1000) over1s += run;
      run = 0;
    }
    longest = Math.max(longest, run);
  }
  if (run > 1000) over1s += run;
  return { longest, over1s };
}

export function soakFigures(
  samples: readonly Sample[],
  faults: readonly FaultRecord[],
  end: number,
): SoakFigures {
  const parts = stretches(samples);
  const downs = faults.flatMap((f) => (f.down ? [[f.down.from, f.down.to] as const] : []));
  const forgiven = faults.flatMap((f) =>
    f.down ? [[f.down.from, f.down.to + FORGIVEN_MS] as const] : [],
  );

  const byKind = new Map<string, { silent: number; ahead: number; within: boolean }[]>();
  faults.forEach((fault, i) => {
    const until = faults[i + 1]?.start ?? end;
    const silent =
      parts
        .filter((p) => !p.audible && p.to > fault.start && p.from < until)
        .reduce((sum, p) => sum + Math.min(p.to, until) - Math.max(p.from, fault.start), 0) / 1000;
    const ahead = samples.findLast((s) => s.at <= fault.start)?.ahead ?? 0;
    const down = fault.down ? (fault.down.to - fault.down.from) / 1000 : 0;
    const list = byKind.get(fault.kind) ?? [];
    list.push({ silent, ahead, within: silent <= Math.max(0, down - ahead) + 1.5 });
    byKind.set(fault.kind, list);
  });

  const ratio = (gaps: readonly (readonly [number, number])[]): number => {
    let up = 0;
    let heard = 0;
    for (const p of parts) {
      const t = outside(p.from, p.to, gaps);
      up += t;
      if (p.audible) heard += t;
    }
    return up > 0 ? heard / up : NaN;
  };

  const live = untrueRuns(parts, (p) => !p.audible && p.status === LIVE);
  const notLive = untrueRuns(parts, (p) => p.audible && p.status !== LIVE);

  return {
    silence: [...byKind].map(([kind, list]) => ({
      kind,
      count: list.length,
      median: median(list.map((f) => f.silent)),
      max: Math.max(...list.map((f) => f.silent)),
      ahead: median(list.map((f) => f.ahead)),
      withinTarget: list.filter((f) => f.within).length,
    })),
    audioOverUpRaw: ratio(downs),
    audioOverUpForgiven: ratio(forgiven),
    liveWhileSilentLongest: live.longest / 1000,
    liveWhileSilentOver1s: live.over1s / 1000,
    notLiveWhileHeardLongest: notLive.longest / 1000,
    notLiveWhileHeardOver1s: notLive.over1s / 1000,
    outageMinutes: downs.reduce((sum, [a, b]) => sum + b - a, 0) / 60_000,
  };
}

export interface ConnectionFigures {
  /** The most connections icecast counted at one reading. */
  readonly most: number;
  /** The longest run of consecutive readings over one, from the first to the last (ms). */
  readonly longestOverOne: number;
  /** The fault in progress at each reading over one, with how many such readings. */
  readonly during: ReadonlyMap<string, number>;
  /** The most stream requests the page itself had open at any of those readings. */
  readonly pageOpenThen: number;
}

/** What icecast's counts say, with the page's own open requests beside them. */
export function connectionFigures(
  counts: readonly ConnectionCount[],
  faults: readonly FaultRecord[],
  pageOpenAt: (at: number) => number,
): ConnectionFigures {
  let longest = 0;
  let runFrom: number | undefined;
  const during = new Map<string, number>();
  let pageOpenThen = 0;
  for (const { at, count } of counts) {
    if (count <= 1) {
      runFrom = undefined;
      continue;
    }
    runFrom ??= at;
    longest = Math.max(longest, at - runFrom);
    const kind = faults.findLast((f) => f.start <= at)?.kind ?? 'before the first fault';
    during.set(kind, (during.get(kind) ?? 0) + 1);
    pageOpenThen = Math.max(pageOpenThen, pageOpenAt(at));
  }
  return {
    most: Math.max(0, ...counts.map((c) => c.count)),
    longestOverOne: longest,
    during,
    pageOpenThen,
  };
}

/** For each fault of `kind`, the stream requests started while it held the server down. */
export function requestsDuring(
  starts: readonly number[],
  faults: readonly FaultRecord[],
  kind: string,
): number[] {
  return faults.flatMap(({ kind: k, down }) =>
    k === kind && down ? [starts.filter((at) => at >= down.from && at <= down.to).length] : [],
  );
}
