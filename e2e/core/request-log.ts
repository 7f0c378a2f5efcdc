// The stream requests a page made, as its engine saw them: which host and mount, when each
// started and ended, what it was answered; and every origin the page asked anything of.
import { MOUNTS, type Host, HOST_ORIGINS } from '../../tools/station/addresses.ts';

export interface StreamRequest {
  readonly host: Host | 'other';
  readonly mount: string;
  readonly url: string;
  /** Date.now() of the start; `end` of the end of its body or its failure. */
  readonly start: number;
  end?: number;
  status?: number;
  failure?: string;
}

/** The paths of the station's two mounts: a GET of one of them is a stream request. */
export const MOUNT_PATHS: ReadonlySet<string> = new Set<string>(Object.values(MOUNTS));

export function hostOf(url: URL): Host | 'other' {
  if (url.origin === HOST_ORIGINS.primary) return 'primary';
  if (url.origin === HOST_ORIGINS.secondary) return 'secondary';
  return 'other';
}

export class RequestLog {
  readonly requests: StreamRequest[] = [];
  /** Every origin the page asked for anything, so that a test can tell it stayed on loopback. */
  readonly origins = new Set<string>();
  private readonly byKey = new Map<unknown, StreamRequest>();

  started(key: unknown, method: string, href: string): void {
    const url = new URL(href);
    if (url.protocol.startsWith('http')) this.origins.add(url.origin);
    if (method !== 'GET' || !MOUNT_PATHS.has(url.pathname)) return;
    const entry: StreamRequest = {
      host: hostOf(url),
      mount: url.pathname,
      url: url.href,
      start: Date.now(),
    };
    this.byKey.set(key, entry);
    this.requests.push(entry);
  }

  answered(key: unknown, status: number): void {
    const entry = this.byKey.get(key);
    if (entry) entry.status = status;
  }

  ended(key: unknown, failure?: string): void {
    const entry = this.byKey.get(key);
    if (!entry) return;
    entry.end = Date.now();
    if (failure !== undefined) entry.failure = failure;
    this.byKey.delete(key);
  }

  /** The requests that started from `from` to `to` (Date.now()). */
  between(from: number, to: number): StreamRequest[] {
    return this.requests.filter((r) => r.start >= from && r.start <= to);
  }

  /** The most stream requests open at one moment in the window (overlaps under 150 ms aside). */
  maxInFlight(from: number, to: number): number {
    const spans = this.requests
      .filter((r) => r.start <= to && (r.end ?? Infinity) >= from)
      .map((r) => [r.start, Math.max(r.start, (r.end ?? to) - 150)] as const);
    let most = 0;
    for (const [start] of spans) {
      const open = spans.filter(([s, e]) => s <= start && e >= start).length;
      most = Math.max(most, open);
    }
    return most;
  }
}
