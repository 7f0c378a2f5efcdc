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

/**
 * One stage under Playwright's runner, with its own config and its own JSON report; a stage
 * whose config is not in the checkout is skipped.
 */
async function playwrightStage(title, config, report, limitMs) {
  if (!existsSync(config)) return;
  const file = join(reports, report);
  process.env.PLAYWRIGHT_JSON_OUTPUT_NAME = file;
  const ok = await run(
    title,
    npx,
    ['playwright', 'test', '-c', config, '--reporter=list,json'],
    limitMs,
  );
  addPlaywright(file, title);
  if (!ok) finish(false);
}

await playwrightStage(
  'end-to-end tests',
  'e2e/playwright.config.ts',
  'playwright.json',
  45 * MINUTE,
);
// Firefox, driven by puppeteer-core; Playwright's runner with a config of its own.
await playwrightStage(
  'journeys in Firefox',
  'e2e/firefox/playwright.config.ts',
  'firefox.json',
  10 * MINUTE,
);
// WebKit (WebKitGTK's MiniBrowser), driven over W3C WebDriver; Playwright's runner again.
await playwrightStage(
  'journeys in WebKit',
  'e2e/webkit/playwright.config.ts',
  'webkit.json',
  10 * MINUTE,
);
finish(true);
