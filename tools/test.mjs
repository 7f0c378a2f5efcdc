// `npm test`: everything, in order, stopping at the first failing stage: system packages,
// type check, lint and format, unit and browser tests (Vitest), end-to-end tests (Playwright),
// the listener's journeys in Firefox, then in WebKit.
// Ends with one summary line of all tests run.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { childPids } from './station/proc.ts';
import { ensureSystemPackages } from './system-packages.mjs';

const reports = mkdtempSync(join(tmpdir(), 'velmora-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

const MINUTE = 60_000;

/** Every process below `pid`. */
function descendants(pid) {
  return childPids(pid).flatMap((child) => [child, ...descendants(child)]);
}

/**
 * Runs one stage. A stage that outlives its limit (a hung browser page, a server that never
 * answers) is killed with every process it started, and fails with a word.
 */
function run(title, command, args, limitMs = 10 * MINUTE) {
  console.log(`\n=== ${title}: ${[command, ...args].join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', env: process.env });
    let timedOut = false;
    const limit = setTimeout(() => {
      timedOut = true;
      console.error(`\n=== ${title}: still running after ${limitMs / MINUTE} min, stopped`);
      for (const pid of [...descendants(child.pid), child.pid]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }, limitMs);
    child.on('error', (error) => {
      clearTimeout(limit);
      console.error(`=== ${title}: ${error.message}`);
      resolve(false);
    });
    child.on('exit', (code) => {
      clearTimeout(limit);
      resolve(code === 0 && !timedOut);
    });
  });
}

function addVitest(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}

function addPlaywright(file, title) {
  if (!existsSync(file)) {
    console.error(`\n=== ${title}: Playwright wrote no report; its tests are not in the count`);
    return;
  }
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += (stats?.expected ?? 0) + (stats?.flaky ?? 0);
  totals.failed += stats?.unexpected ?? 0;
  totals.skipped += stats?.skipped ?? 0;
}

function finish(ok) {
  rmSync(reports, { recursive: true, force: true });
  const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed${skipped}`);
  process.exit(ok ? 0 : 1);
}

ensureSystemPackages();
const npx = 'npx';
if (!(await run('type check', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json']))) finish(false);
if (
  !(await run('type check without the DOM', npx, [
    'tsc',
    '--noEmit',
    '-p',
    'tsconfig.playback.json',
  ]))
) {
  finish(false);
}
if (!(await run('lint', npx, ['eslint', '.']))) finish(false);
if (!(await run('format', npx, ['prettier', '--check', '.']))) finish(false);

const vitestReport = join(reports, 'vitest.json');
const vitestOk = await run(
  'unit and browser tests',
  npx,
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`],
  25 * MINUTE,
);
addVitest(vitestReport);
if (!vitestOk) finish(false);

if (existsSync('e2e/playwright.config.ts')) {
  const e2eReport = join(reports, 'playwright.json');
  process.env.PLAYWRIGHT_JSON_OUTPUT_NAME = e2eReport;
  const e2eOk = await run(
    'end-to-end tests',
    npx,
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    45 * MINUTE,
  );
  addPlaywright(e2eReport, 'end-to-end tests');
  if (!e2eOk) finish(false);
}

// Firefox, driven by puppeteer-core; Playwright's runner with a config of its own.
if (existsSync('e2e/firefox/playwright.config.ts')) {
  const firefoxReport = join(reports, 'firefox.json');
  process.env.PLAYWRIGHT_JSON_OUTPUT_NAME = firefoxReport;
  const firefoxOk = await run(
    'journeys in Firefox',
    npx,
    ['playwright', 'test', '-c', 'e2e/firefox/playwright.config.ts', '--reporter=list,json'],
    10 * MINUTE,
  );
  addPlaywright(firefoxReport, 'journeys in Firefox');
  if (!firefoxOk) finish(false);
}

// WebKit (WebKitGTK's MiniBrowser), driven over W3C WebDriver; Playwright's runner again.
if (existsSync('e2e/webkit/playwright.config.ts')) {
  const webkitReport = join(reports, 'webkit.json');
  process.env.PLAYWRIGHT_JSON_OUTPUT_NAME = webkitReport;
  const webkitOk = await run(
    'journeys in WebKit',
    npx,
    ['playwright', 'test', '-c', 'e2e/webkit/playwright.config.ts', '--reporter=list,json'],
    10 * MINUTE,
  );
  addPlaywright(webkitReport, 'journeys in WebKit');
  if (!webkitOk) finish(false);
}
finish(true);
