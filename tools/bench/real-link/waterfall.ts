// One page load's requests over CDP, preflights included, in ms from the document's request:
// when each went out, when its headers came, when it ended.
import type { CDPSession } from 'playwright';

export interface Step {
  readonly url: string;
  readonly method: string;
  /** When the page asked for it. */
  readonly start: number;
  /** When it went out on its connection (after a preflight, a free socket, a handshake). */
  sent?: number;
  /** Its connection was opened for it (the handshake's round trip is its own). */
  connected?: boolean;
  headers?: number;
  /** Its body's first bytes. */
  firstData?: number;
  end?: number;
  failed?: boolean;
}

/** Starts recording; the function returned gives the steps so far. */
export async function recordSteps(cdp: CDPSession): Promise<() => Step[]> {
  const steps = new Map<string, Step>();
  let t0: number | undefined;
  const at = (timestamp: number): number => (timestamp - (t0 ?? timestamp)) * 1000;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    if (t0 === undefined && event.type === 'Document') t0 = event.timestamp;
    if (!/^https?:/.test(event.request.url)) return;
    // A preflight has an id of its own in Chromium's events; its method says what it is.
    const method = event.type === 'Preflight' ? 'OPTIONS' : event.request.method;
    steps.set(`${event.requestId}${method}`, {
      url: event.request.url,
      method,
      start: at(event.timestamp),
    });
  });
  const find = (id: string, type?: string): Step | undefined =>
    steps.get(`${id}${type === 'Preflight' ? 'OPTIONS' : 'GET'}`) ??
    [...steps.entries()].find(([key]) => key.startsWith(id))?.[1];
  cdp.on('Network.responseReceived', (event) => {
    const step = find(event.requestId, event.type);
    if (!step) return;
    step.headers ??= at(event.timestamp);
    const timing = event.response.timing;
    if (timing && timing.sendStart >= 0) {
      step.sent ??= at(timing.requestTime) + timing.sendStart;
      step.connected ??= timing.connectStart >= 0;
    }
  });
  cdp.on('Network.dataReceived', (event) => {
    const step = find(event.requestId);
    if (step) step.firstData ??= at(event.timestamp);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const step = find(event.requestId);
    if (step) step.end ??= at(event.timestamp);
  });
  cdp.on('Network.loadingFailed', (event) => {
    const step = find(event.requestId, event.type);
    if (!step) return;
    step.end ??= at(event.timestamp);
    step.failed = true;
  });
  return () => [...steps.values()];
}

const short = (url: string): string => {
  const { pathname, port } = new URL(url);
  const name = pathname === '/' ? 'index.html' : pathname.replace(/^\/assets\//, '');
  return ['4173', '8206', '8207'].includes(port) ? name : `${name} (:${port})`;
};

/** The waterfall as one line per request up to `until`, with the page's marks among them. */
export function waterfallLines(
  steps: readonly Step[],
  marks: readonly (readonly [number, string])[],
  until: number,
): string[] {
  const lines: [number, string][] = steps
    .filter((s) => s.start <= until)
    .map((s) => [
      s.start,
      `${String(Math.round(s.start)).padStart(5)} ${s.method.padEnd(7)} ${short(s.url)}: ` +
        (s.sent === undefined || s.sent - s.start < 5
          ? ''
          : `sent ${Math.round(s.sent)}${s.connected ? ' (new connection)' : ''}, `) +
        `headers ${s.headers === undefined ? '—' : Math.round(s.headers)}` +
        (s.end === undefined && s.firstData !== undefined
          ? `, first bytes ${Math.round(s.firstData)}`
          : '') +
        (s.end === undefined ? '' : `, end ${Math.round(s.end)}`) +
        (s.failed ? ' (failed)' : ''),
    ]);
  for (const [at, text] of marks) lines.push([at, `${String(Math.round(at)).padStart(5)} ${text}`]);
  return lines.sort((a, b) => a[0] - b[0]).map(([, text]) => text);
}
