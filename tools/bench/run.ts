// `npm run bench`: measures the production build against the real test station (icecast2 +
// ffmpeg + nginx on loopback), prints a table and keeps the figures in docs/performance.md.
//
//   npm run bench                        first audio (loopback and phone profile), first paint,
//                                        title delay, recovery, entry size, Lighthouse mobile
//   npm run bench -- --heap              also the JS heap over 10 minutes with a fault every 30 s
//   npm run bench -- --long-listen       also a long listen without a fault: 60 min at 128 kbit/s
//                                        and 10 min at 320 kbit/s at once (long-listen.ts);
//                                        --long-minutes M --long-320-minutes N to change them
//   npm run bench -- --runs 7            more runs per measure (median of at least 5)
//   npm run bench -- --lighthouse-runs 5 more Lighthouse runs (median; 3 by default)
//   npm run bench -- --only phone,lighthouse   only the measures named (see MEASURES)
//   npm run bench -- --no-write          print only
//   npm run bench -- --soak [minutes]    only the soak, a fault every 30 s (soak.ts; 30 by default)
//   npm run bench -- --crowd             only the simulation of a crowd reconnecting after a server
//                                        outage (retry-crowd.ts; no station, no browser)
//
// Each measure lives in a file of its own and writes its rows into the one Report of the run.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from 'playwright';
import { REPO_ROOT } from '../station/paths.ts';
import { startStationAndApp, type StationAndApp } from '../station/station-and-app.ts';
import { PORTS, sleep } from '../station/station.ts';
import { chromiumLaunchOptions } from '../chromium.ts';
import type { BenchContext } from './bench-context.ts';
import { servePlainAudioPage } from './bench-page.ts';
import { measureFirstAudio } from './first-audio.ts';
import { measureHeap } from './heap.ts';
import { measureLighthouse } from './lighthouse.ts';
import { measureLongListen } from './long-listen.ts';
import { measurePhoneProfile } from './phone-profile.ts';
import { measureRecovery } from './recovery.ts';
import { Report, writeDoc } from './report.ts';
import { profileStartup } from './startup-profile.ts';
import { measureTitleDelay } from './title-delay.ts';

// ---- arguments ----

const soakFlag = process.argv.indexOf('--soak');
if (soakFlag >= 0) {
  const { runSoak } = await import('./soak.ts');
  await runSoak(Number(process.argv[soakFlag + 1]) || 30, !process.argv.includes('--no-write'));
  process.exit(0);
}
if (process.argv.includes('--crowd')) {
  const { runCrowd } = await import('./retry-crowd.ts');
  runCrowd(!process.argv.includes('--no-write'));
  process.exit(0);
}
if (process.argv.includes('--link'))
  process.exit(await (await import('./real-link/run-link.ts')).runLink(process.argv.slice(2)));

const { values: flags } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    heap: { type: 'boolean', default: false },
    'long-listen': { type: 'boolean', default: false },
    'long-minutes': { type: 'string', default: '60' },
    'long-320-minutes': { type: 'string', default: '10' },
    'heap-minutes': { type: 'string', default: '10' },
    'lighthouse-runs': { type: 'string', default: '3' },
    only: { type: 'string' },
    'no-write': { type: 'boolean', default: false },
  },
});

interface Options {
  readonly runs: number;
  readonly heapMinutes: number | undefined;
  /** Minutes of the long listen at 128 and at 320 kbit/s, when asked for. */
  readonly longListen: readonly [number, number] | undefined;
  readonly lighthouseRuns: number;
  readonly only: ReadonlySet<string> | undefined;
  readonly write: boolean;
  /** The command as the document shows it. */
  readonly command: string;
}

const options: Options = {
  runs: Math.max(5, Number(flags.runs)),
  heapMinutes: flags.heap ? Number(flags['heap-minutes']) : undefined,
  longListen: flags['long-listen']
    ? [Number(flags['long-minutes']), Number(flags['long-320-minutes'])]
    : undefined,
  lighthouseRuns: Math.max(1, Number(flags['lighthouse-runs'])),
  only: flags.only ? new Set(flags.only.split(',').map((name) => name.trim())) : undefined,
  write: !flags['no-write'],
  command: ['npm run bench', ...(process.argv.length > 2 ? ['--', ...process.argv.slice(2)] : [])]
    .filter((part) => part !== '--no-write')
    .join(' ')
    .replace(/ --$/, ''),
};

// ---- measures, in the order they run ----

type Measure = (bench: BenchContext) => Promise<void>;

const MEASURES: readonly (readonly [string, Measure])[] = [
  ['first-audio', measureFirstAudio],
  ['profile', profileStartup],
  ['phone', measurePhoneProfile],
  ['lighthouse', (bench) => measureLighthouse(bench, options.lighthouseRuns)],
  ['title', measureTitleDelay],
  ['recovery', measureRecovery],
  ...(options.heapMinutes === undefined
    ? []
    : [['heap', (bench: BenchContext) => measureHeap(bench, options.heapMinutes ?? 10)] as const]),
  ...(options.longListen === undefined
    ? []
    : [
        [
          'long-listen',
          (bench: BenchContext) =>
            measureLongListen(bench, options.longListen?.[0] ?? 60, options.longListen?.[1] ?? 10),
        ] as const,
      ]),
];

const unknown = [...(options.only ?? [])].filter((name) => !MEASURES.some(([m]) => m === name));
if (unknown.length > 0) {
  throw new Error(
    `--only: no measure named ${unknown.join(', ')} (${MEASURES.map(([m]) => m).join(', ')})`,
  );
}

async function main(): Promise<void> {
  const report = new Report();
  let running: StationAndApp | undefined;
  let browser: Browser | undefined;
  let plain: Awaited<ReturnType<typeof servePlainAudioPage>> | undefined;
  try {
    running = await startStationAndApp();
    const { station } = running;
    browser = await chromium.launch(chromiumLaunchOptions());
    // A long-running mount: icecast's 64 KB burst is full, as for a real listener.
    await sleep(6000);
    plain = await servePlainAudioPage();
    const bench: BenchContext = {
      browser,
      station,
      report,
      runs: options.runs,
      plainPage: plain.url,
    };
    for (const [name, measure] of MEASURES) {
      if (options.only && !options.only.has(name)) continue;
      await measure(bench);
      await station.reset();
    }
    report.print();
    if (options.write) {
      writeDoc(join(REPO_ROOT, 'docs/performance.md'), report, {
        command: options.command,
        machine: `Chromium ${browser.version()}, icecast burst 64 KB, ports ${PORTS.icecast}–${PORTS.secondary}`,
        placeholders: { heap: 'Not measured yet: `npm run bench -- --heap`.' },
      });
    }
  } finally {
    await plain?.close();
    await browser?.close();
    await running?.stop();
  }
}

await main();
