// `npm run bench -- --link`: the start, dropouts and a lossy listen on a real emulated phone
// link (topology.ts) instead of Chromium's own throttling. Needs root (namespaces, tap devices)
// and Debian's vde-switch, vde-wirefilter, nftables and iputils-ping.
//
//   npm run bench -- --link                     every measure, 5 runs each, 3-minute listen
//   npm run bench -- --link --runs 3            fewer runs (the figures say how many)
//   npm run bench -- --link --only starts,dropouts   only the measures named (see MEASURES:
//                                               station, starts, same-origin, waterfall,
//                                               dropouts, listen)
//   npm run bench -- --link --listen-minutes 1  a shorter lossy listen
//   npm run bench -- --link --losses 0,3        the starts at these loss rates only (0,1,3)
//   npm run bench -- --link --no-write          print only
//
// This process builds the link, runs itself again inside the server's namespace (where the
// station, the app and the plain page listen; Chromium runs in the client's), and tears the link
// down however that ends: a normal end, an error, Ctrl-C or a kill of this process.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../chromium.ts';
import { REPO_ROOT } from '../../station/paths.ts';
import { startStationAndApp, type StationAndApp } from '../../station/station-and-app.ts';
import { sleep } from '../../station/station.ts';
import { servePlainAudioPage } from '../bench-page.ts';
import { Report, writeDoc } from '../report.ts';
import {
  GROUP,
  measureSameOrigin,
  measureStarts,
  measureWaterfalls,
  type LinkBench,
} from './measures.ts';
import { measureDropouts, measureLossyListen } from './listening.ts';
import { SameOriginHost } from './same-origin.ts';
import { measureStationAnswer } from './station-answer.ts';
import { missingLinkPackages, setUp, tearDown, type LinkState } from './topology.ts';

const STATE_ENV = 'VELMORA_LINK_STATE';

const MEASURES: readonly (readonly [string, (bench: LinkBench) => Promise<void>])[] = [
  ['station', measureStationAnswer],
  ['starts', measureStarts],
  ['same-origin', measureSameOrigin],
  ['waterfall', measureWaterfalls],
  ['dropouts', measureDropouts],
  ['listen', measureLossyListen],
];

function options(argv: readonly string[]) {
  const { values } = parseArgs({
    args: argv.filter((arg) => arg !== '--link'),
    options: {
      runs: { type: 'string', default: '5' },
      only: { type: 'string' },
      'listen-minutes': { type: 'string', default: '3' },
      losses: { type: 'string', default: '0,1,3' },
      'no-write': { type: 'boolean', default: false },
    },
  });
  const only = values.only ? new Set(values.only.split(',').map((m) => m.trim())) : undefined;
  const unknown = [...(only ?? [])].filter((name) => !MEASURES.some(([m]) => m === name));
  if (unknown.length > 0) {
    throw new Error(
      `--only: no measure named ${unknown.join(', ')} (${MEASURES.map(([m]) => m).join(', ')})`,
    );
  }
  return {
    runs: Math.max(1, Number(values.runs)),
    only,
    listenMinutes: Math.max(0.5, Number(values['listen-minutes'])),
    losses: values.losses
      .split(',')
      .map(Number)
      .filter((n) => n >= 0 && n < 100),
    write: !values['no-write'],
    command: ['npm run bench --', ...argv].filter((part) => part !== '--no-write').join(' '),
  };
}

/** Builds the link and runs the bench inside it; the link is gone when this returns. */
export async function runLink(argv: readonly string[]): Promise<number> {
  const inside = process.env[STATE_ENV];
  if (inside) return runInside(JSON.parse(inside) as LinkState, argv);
  options(argv); // a mistake in the arguments stops before anything is built
  if (process.getuid?.() !== 0) {
    console.error('The real link needs root: network namespaces and tap devices.');
    return 1;
  }
  const missing = missingLinkPackages();
  if (missing.length > 0) {
    console.error(
      `Missing Debian packages for the real link: ${missing.join(' ')}\n` +
        `Install them with: apt-get install -y --no-install-recommends ${missing.join(' ')}`,
    );
    return 1;
  }
  const state = setUp(chromiumPath());
  let torn = false;
  const down = (): void => {
    if (torn) return;
    torn = true;
    tearDown(state);
  };
  process.on('exit', down);
  const child = spawn(
    'ip',
    [
      'netns',
      'exec',
      state.serverNs,
      process.execPath,
      ...process.execArgv,
      process.argv[1] ?? join(REPO_ROOT, 'tools/bench/run.ts'),
      ...argv,
    ],
    { stdio: 'inherit', env: { ...process.env, [STATE_ENV]: JSON.stringify(state) } },
  );
  const stop = (signal: NodeJS.Signals): void => {
    child.kill('SIGTERM');
    // The bench inside gets a moment for its own teardown (the station's processes).
    setTimeout(() => {
      down();
      process.exit(signal === 'SIGINT' ? 130 : 143);
    }, 8000).unref();
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.once('SIGHUP', stop);
  const code = await new Promise<number>((resolve) =>
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0))),
  );
  down();
  return code;
}

async function runInside(link: LinkState, argv: readonly string[]): Promise<number> {
  const opts = options(argv);
  const report = new Report();
  let running: StationAndApp | undefined;
  let browser: Browser | undefined;
  let plain: Awaited<ReturnType<typeof servePlainAudioPage>> | undefined;
  const sameOrigin = new SameOriginHost();
  let stopping = false;
  const stopAll = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await plain?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await sameOrigin.stop().catch(() => undefined);
    await running?.stop().catch(() => undefined);
  };
  process.once('SIGTERM', () => void stopAll().then(() => process.exit(143)));
  process.once('SIGINT', () => void stopAll().then(() => process.exit(130)));
  try {
    running = await startStationAndApp();
    if (!opts.only || opts.only.has('same-origin') || opts.only.has('waterfall')) {
      await sameOrigin.start();
    }
    // Chromium in the client's namespace: every request crosses the link.
    browser = await chromium.launch({ executablePath: link.chromium, args: chromiumArgs() });
    // A long-running mount: icecast's 64 KB burst is full, as for a real listener.
    await sleep(6000);
    plain = await servePlainAudioPage();
    const bench: LinkBench = {
      browser,
      link,
      report,
      runs: opts.runs,
      plainPage: plain.url,
      listenMinutes: opts.listenMinutes,
      losses: opts.losses,
    };
    for (const [name, measure] of MEASURES) {
      if (opts.only && !opts.only.has(name)) continue;
      await measure(bench);
      await running.station.reset();
    }
    report.print();
    if (opts.write) {
      writeDoc(join(REPO_ROOT, 'docs/performance.md'), report, {
        command: opts.command,
        machine:
          `Chromium ${browser.version()} in a network namespace of its own, CPU 4× slower; ` +
          'the station and the app in another; icecast burst 64 KB; ' +
          `${opts.runs} runs each (median)`,
      });
    }
    return 0;
  } finally {
    await stopAll();
  }
}

export { GROUP };
