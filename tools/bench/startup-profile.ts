// One more app start, profiled, on loopback or on the phone profile: the page's timeline
// (navigation, each script, the stream) and where the main thread's sampled time goes until
// the first audio.
import { APP_ORIGIN } from '../station/app.ts';
import type { BenchContext } from './bench-context.ts';
import { emulatePhone, newListener, pageTiming } from './bench-page.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

export async function profileStartup(
  { browser, report }: BenchContext,
  network: 'loopback' | 'phone' = 'loopback',
): Promise<void> {
  const { context, listener } = await newListener(browser);
  if (network === 'phone') await emulatePhone(context, listener.page);
  const cdp = await context.newCDPSession(listener.page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await listener.page.goto(APP_ORIGIN);
  await pageTiming(listener.page, 60_000);
  const { profile } = await cdp.send('Profiler.stop');
  const timeline = await listener.page.evaluate(() => {
    const short = (url: string): string => new URL(url).pathname.replace(/^\/assets\//, '');
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => ['script', 'link', 'img'].includes(e.initiatorType))
      .map((e) => `${short(e.name)} ${Math.round(e.startTime)}–${Math.round(e.responseEnd)}`);
    const t = window.__e2e.timing;
    return [
      `document ${Math.round(nav.responseEnd)}`,
      ...resources,
      `play() ${Math.round(t.firstPlay ?? NaN)}`,
      ...window.__e2e.streamFetches.map(
        (f) =>
          `stream fetch ${Math.round(f.at)}→` +
          (f.answeredAt
            ? `answer ${Math.round(f.answeredAt)}`
            : `failed ${Math.round(f.failedAt ?? NaN)}`),
      ),
      `first audio ${Math.round(t.firstAudio ?? NaN)}`,
    ].join(', ');
  });
  await context.close();

  const nodes = new Map<number, ProfileNode>(
    (profile.nodes as ProfileNode[]).map((n) => [n.id, n]),
  );
  const self = new Map<string, number>();
  profile.samples?.forEach((id, i) => {
    const frame = nodes.get(id)?.callFrame;
    if (!frame) return;
    const file = frame.url ? new URL(frame.url).pathname.replace(/^\/assets\//, '') : '';
    const key = file ? `${frame.functionName || '(anonymous)'} (${file})` : frame.functionName;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  const byFile = new Map<string, number>();
  for (const [key, time] of self) {
    const file = /\(([^)]*)\)$/.exec(key)?.[1] ?? key;
    byFile.set(file, (byFile.get(file) ?? 0) + time);
  }
  const top = (m: Map<string, number>, n: number): string =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `${k} ${Math.round(v)} ms`)
      .join(', ');
  const where = network === 'phone' ? 'on the phone profile' : 'on loopback';
  report.note(`Start-up timeline of one profiled run ${where} (ms from navigation): ${timeline}.`);
  report.note(`Main thread until first audio ${where}, by script: ${top(byFile, 6)}.`);
  report.note(`Busiest functions ${where}: ${top(self, 8)}.`);
}
