// `npm test`: everything, in order, stopping at the first failing stage: system packages,
// type check, lint and format, unit and browser tests (Vitest), end-to-end tests (Playwright).
// Ends with one summary line of all tests run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureSystemPackages } from './system-packages.mjs';

const reports = mkdtempSync(join(tmpdir(), 'velmora-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(title, command, args) {
  console.log(`\n=== ${title}: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function addVitest(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests ?? 0;
  totals.failed += report.numFailedTests ?? 0;
  totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}

function addPlaywright(file) {
  if (!existsSync(file)) return;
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
if (!run('type check', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json'])) finish(false);
if (!run('type check without the DOM', npx, ['tsc', '--noEmit', '-p', 'tsconfig.playback.json'])) {
  finish(false);
}
if (!run('lint', npx, ['eslint', '.'])) finish(false);
if (!run('format', npx, ['prettier', '--check', '.'])) finish(false);

const vitestReport = join(reports, 'vitest.json');
const vitestOk = run('unit and browser tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
addVitest(vitestReport);
if (!vitestOk) finish(false);

if (existsSync('e2e/playwright.config.ts')) {
  const e2eReport = join(reports, 'playwright.json');
  process.env.PLAYWRIGHT_JSON_OUTPUT_NAME = e2eReport;
  const e2eOk = run('end-to-end tests', npx, [
    'playwright',
    'test',
    '-c',
    'e2e/playwright.config.ts',
    '--reporter=list,json',
  ]);
  addPlaywright(e2eReport);
  if (!e2eOk) finish(false);
}
finish(true);
