// What crosses the link before the first sound on the phone profile, cold: every request of
// the page with its bytes on the wire (headers and compressed body) up to the first audio, by
// kind, the scripts' share of it, and the requests that should wait for the sound (fonts, the
// notification's artwork, the service worker and its precache). One more cold start with the
// service worker allowed, so that an early registration would show; also its waterfall.
import type { CDPSession } from 'playwright';
import { ARTWORK_PATH } from '../../src/app/settings-schema.ts';
import { MOUNTS } from '../station/station.ts';
import { APP_ORIGIN } from '../station/app.ts';
import type { BenchContext } from './bench-context.ts';
import { emulatePhone, newListener, pageTiming } from './bench-page.ts';
import { kb } from './stats.ts';

const MOUNT_PATHS = new Set<string>(Object.values(MOUNTS));

type Kind = 'document' | 'script' | 'style' | 'image' | 'font' | 'stream' | 'artwork' | 'other';

interface Traffic {
  readonly url: string;
  readonly kind: Kind;
  /** ms from the document request. */
  readonly start: number;
  response?: number;
  end?: number;
  /** Bytes on the wire as they came: [ms, bytes]. */
  readonly chunks: [number, number][];
  /** Bytes on the wire in all, once finished. */
  total?: number;
  failed?: boolean;
}

function kindOf(url: URL, type: string): Kind {
  if (MOUNT_PATHS.has(url.pathname)) return 'stream';
  if (url.pathname === ARTWORK_PATH) return 'artwork';
  switch (type) {
    case 'Document':
      return 'document';
    case 'Script':
      return 'script';
    case 'Stylesheet':
      return 'style';
    case 'Image':
      return 'image';
    case 'Font':
      return 'font';
    default:
      return 'other';
  }
}

/** Records the page's requests over CDP, in ms from the document's request. */
async function recordTraffic(cdp: CDPSession): Promise<Map<string, Traffic>> {
  const traffic = new Map<string, Traffic>();
  let t0: number | undefined;
  const at = (timestamp: number): number => (timestamp - (t0 ?? timestamp)) * 1000;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.method === 'OPTIONS') return;
    if (t0 === undefined && event.type === 'Document') t0 = event.timestamp;
    const url = new URL(event.request.url);
    if (url.protocol === 'data:' || url.protocol === 'blob:') return;
    traffic.set(event.requestId, {
      url: event.request.url,
      kind: kindOf(url, event.type ?? ''),
      start: at(event.timestamp),
      chunks: [],
    });
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = traffic.get(event.requestId);
    if (entry) entry.response = at(event.timestamp);
  });
  cdp.on('Network.dataReceived', (event) => {
    traffic.get(event.requestId)?.chunks.push([at(event.timestamp), event.encodedDataLength]);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = traffic.get(event.requestId);
    if (!entry) return;
    entry.end = at(event.timestamp);
    entry.total = event.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (event) => {
    const entry = traffic.get(event.requestId);
    if (!entry) return;
    entry.end = at(event.timestamp);
    entry.failed = true;
  });
  return traffic;
}

/** Bytes of one request on the wire up to `until` (ms). */
function bytesUntil(entry: Traffic, until: number): number {
  if (entry.start > until) return 0;
  if (entry.end !== undefined && entry.end <= until && entry.total !== undefined) {
    return entry.total;
  }
  return entry.chunks.filter(([t]) => t <= until).reduce((n, [, bytes]) => n + bytes, 0);
}

declare global {
  interface Window {
    __workerRegisteredAt?: number;
  }
}

/** The moment the page registers its service worker (performance.now()). */
function observeRegistration(): void {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) return;
  const register = container.register.bind(container);
  container.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
    window.__workerRegisteredAt ??= performance.now();
    return register(...args);
  };
}

const short = (url: string): string => {
  const { pathname } = new URL(url);
  return pathname === '/' ? 'index.html' : pathname.replace(/^\/assets\//, '');
};

export async function measureLinkBytes({ browser, report }: BenchContext): Promise<void> {
  console.log('what crosses the link before the first audio (phone profile, cold)');
  const { context, listener } = await newListener(browser, 'allow');
  try {
    await context.addInitScript(observeRegistration);
    const workerRequests: number[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker()) workerRequests.push(Date.now());
    });
    await emulatePhone(context, listener.page);
    const cdp = await context.newCDPSession(listener.page);
    const traffic = await recordTraffic(cdp);
    await listener.page.goto(APP_ORIGIN);
    const timing = await pageTiming(listener.page, 60_000);
    const firstAudio = timing.firstAudio ?? NaN;
    const { timeOrigin, registeredAt } = await listener.page.evaluate(() => ({
      timeOrigin: performance.timeOrigin,
      registeredAt: window.__workerRegisteredAt,
    }));
    // A little longer, for the waterfall's requests that follow the sound.
    await listener.page.waitForTimeout(1500);

    const entries = [...traffic.values()].sort((a, b) => a.start - b.start);
    const byKind = new Map<Kind, number>();
    for (const entry of entries) {
      const bytes = bytesUntil(entry, firstAudio);
      if (bytes > 0) byKind.set(entry.kind, (byKind.get(entry.kind) ?? 0) + bytes);
    }
    const all = [...byKind.values()].reduce((n, b) => n + b, 0);
    const scripts = (byKind.get('script') ?? 0) + (byKind.get('style') ?? 0);
    report.row(
      'phone: bytes across the link before first audio (all kinds)',
      kb(all),
      [...byKind]
        .sort((a, b) => b[1] - a[1])
        .map(([kind, bytes]) => `${kind} ${kb(bytes)}`)
        .join(', '),
      '—',
    );
    report.row(
      'phone: JS + CSS across the link before first audio',
      kb(scripts),
      'gzip on the wire, headers included',
      '≤ 50 KB',
      scripts <= 50 * 1024,
    );
    const waiting = entries.filter(
      (e) => (e.kind === 'font' || e.kind === 'artwork') && e.start <= firstAudio,
    );
    const workerEarly = workerRequests.filter((t) => t - timeOrigin <= firstAudio).length;
    const registered = registeredAt === undefined ? 'never' : `${Math.round(registeredAt)} ms`;
    report.row(
      'phone: font, artwork or precache requests before first audio',
      String(
        waiting.length +
          workerEarly +
          (registeredAt !== undefined && registeredAt <= firstAudio ? 1 : 0),
      ),
      `fonts ${waiting.filter((e) => e.kind === 'font').length}, artwork ${waiting.filter((e) => e.kind === 'artwork').length}, worker's ${workerEarly}; worker registered ${registered}, first audio ${Math.round(firstAudio)} ms`,
      '0',
      waiting.length === 0 &&
        workerEarly === 0 &&
        !(registeredAt !== undefined && registeredAt <= firstAudio),
    );
    const steps: [number, string][] = entries
      .filter((e) => e.start <= firstAudio + 1500)
      .map((e) => {
        const bytes = bytesUntil(e, firstAudio);
        const until =
          e.kind === 'stream'
            ? `→${Math.round(e.response ?? NaN)}`
            : `–${Math.round(e.end ?? NaN)}`;
        const size = bytes > 0 ? ` (${kb(bytes)})` : '';
        return [
          e.start,
          `${short(e.url)} ${Math.round(e.start)}${until}${e.failed ? ' failed' : ''}${size}`,
        ];
      });
    const marks: [number, string][] = [
      [timing.firstPaint, `first paint ${Math.round(timing.firstPaint)}`],
      [timing.firstPlay ?? NaN, `play() ${Math.round(timing.firstPlay ?? NaN)}`],
      [firstAudio, `FIRST AUDIO ${Math.round(firstAudio)}`],
    ];
    report.note(
      'Waterfall of one cold start on the phone profile (ms from the document request; ' +
        'bytes on the wire before the first audio): ' +
        [...steps, ...marks]
          .sort((a, b) => a[0] - b[0])
          .map(([, text]) => text)
          .join(', ') +
        '.',
    );
  } finally {
    await context.close();
  }
}

/** What the service worker downloads when it installs: its own script and the precache. */
export async function measurePrecache({ browser, report }: BenchContext): Promise<void> {
  const { context, listener } = await newListener(browser, 'allow');
  try {
    const sizes: Promise<number>[] = [];
    context.on('requestfinished', (request) => {
      if (!request.serviceWorker()) return;
      sizes.push(
        request.sizes().then(
          (s) => s.responseHeadersSize + s.responseBodySize,
          () => 0,
        ),
      );
    });
    await listener.page.goto(APP_ORIGIN);
    await listener.page.evaluate(async () => {
      const container = navigator.serviceWorker;
      await container.ready;
    });
    // The worker is active once its precache is in; its last answers may still be on their way.
    await listener.page.waitForTimeout(500);
    const bytes = (await Promise.all(sizes)).reduce((n, b) => n + b, 0);
    report.row(
      'precache over the wire (first visit)',
      kb(bytes),
      `${sizes.length} requests of the worker`,
      '≤ 160 KB',
      bytes <= 160 * 1024,
    );
  } finally {
    await context.close();
  }
}
