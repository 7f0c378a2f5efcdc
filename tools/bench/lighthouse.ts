// Lighthouse (npm `lighthouse`, its default mobile profile with simulated throttling) on the
// production build, in Debian's chromium: the four category scores, LCP and TBT, and the
// audits that cost points. The page plays the endless stream, so Lighthouse stops waiting for
// the network to go quiet after its load limit and says the page loaded slowly; the figures
// are taken all the same.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_ORIGIN } from '../station/app.ts';
import { REPO_ROOT } from '../station/paths.ts';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import type { BenchContext } from './bench-context.ts';
import { median, seconds, spread } from './stats.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];

interface LighthouseResult {
  readonly lighthouseVersion: string;
  readonly categories: Record<
    Category,
    { score: number | null; auditRefs: { id: string; weight: number }[] }
  >;
  readonly audits: Record<string, { score: number | null; numericValue?: number; title: string }>;
  readonly runWarnings: string[];
}

const CLI = join(REPO_ROOT, 'node_modules/lighthouse/cli/index.js');

function runLighthouse(url: string, outFile: string): Promise<LighthouseResult> {
  const chromeFlags = [
    '--headless=new',
    ...chromiumArgs().filter((flag) => !flag.startsWith('--autoplay-policy')),
  ];
  const args = [
    CLI,
    url,
    '--quiet',
    '--output=json',
    `--output-path=${outFile}`,
    `--only-categories=${CATEGORIES.join(',')}`,
    `--chrome-flags=${chromeFlags.join(' ')}`,
    // The stream keeps the network busy for ever: do not wait the default 45 s for quiet.
    '--max-wait-for-load=15000',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`lighthouse exited with ${code}`));
      resolve(JSON.parse(readFileSync(outFile, 'utf8')) as LighthouseResult);
    });
  });
}

const score = (result: LighthouseResult, category: Category): number =>
  Math.round((result.categories[category].score ?? NaN) * 100);

/** Audits that count in the category and did not pass, by their titles. */
function losses(result: LighthouseResult, category: Category): string[] {
  return result.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => result.audits[ref.id])
    .filter((audit) => audit !== undefined && audit.score !== null && audit.score < 1)
    .map((audit) => `${audit?.title} (${Math.round((audit?.score ?? 0) * 100)})`);
}

export async function measureLighthouse({ report }: BenchContext, runs: number): Promise<void> {
  console.log(`Lighthouse, mobile profile, ${runs} runs`);
  const work = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  const results: LighthouseResult[] = [];
  try {
    for (let i = 0; i < runs; i++)
      results.push(await runLighthouse(APP_ORIGIN, join(work, `${i}.json`)));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const targets: Record<Category, number> = {
    performance: 98,
    accessibility: 100,
    'best-practices': 100,
    seo: 100,
  };
  for (const category of CATEGORIES) {
    const scores = results.map((r) => score(r, category));
    const m = median(scores);
    report.row(
      `Lighthouse ${category}`,
      String(m),
      `${Math.min(...scores)} – ${Math.max(...scores)}`,
      category === 'performance' ? `≥ ${targets[category]}` : String(targets[category]),
      m >= targets[category],
    );
  }
  const metric = (id: string): number[] => results.map((r) => r.audits[id]?.numericValue ?? NaN);
  const lcp = metric('largest-contentful-paint');
  const tbt = metric('total-blocking-time');
  report.row(
    'Lighthouse largest contentful paint',
    seconds(median(lcp)),
    spread(lcp, seconds),
    '≤ 1.50 s',
    median(lcp) <= 1500,
  );
  report.row(
    'Lighthouse total blocking time',
    `${Math.round(median(tbt))} ms`,
    spread(tbt, (x) => `${Math.round(x)} ms`),
    '—',
  );
  // The run whose performance score is the median one stands for the others in the notes.
  const byScore = [...results].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
  const typical = byScore[Math.floor(byScore.length / 2)];
  if (!typical) return;
  const lost = CATEGORIES.map((c) => [c, losses(typical, c)] as const).filter(
    ([, l]) => l.length > 0,
  );
  report.note(
    `Lighthouse ${typical.lighthouseVersion}, audits below full marks in the median run: ` +
      (lost.length ? lost.map(([c, l]) => `${c}: ${l.join(', ')}`).join('; ') : 'none') +
      '.',
  );
  const fcp = metric('first-contentful-paint');
  const si = metric('speed-index');
  report.note(
    `Lighthouse first contentful paint ${seconds(median(fcp))}, speed index ${seconds(median(si))}` +
      (typical.runWarnings.length ? `; its warnings: ${typical.runWarnings.join(' ')}` : '') +
      '.',
  );
}
