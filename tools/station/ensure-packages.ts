// The station's programs. Which Debian packages they come from, and installing them when
// missing, is the project's one package check (tools/system-packages.mjs); the end-to-end setup
// and the benchmarks run it before they start anything, so `playwright test` alone works too.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { REPO_ROOT } from './paths.ts';

/** Installs the missing Debian packages as root, or stops with a message that names them. */
export function ensurePackages(): void {
  execFileSync(process.execPath, [join(REPO_ROOT, 'tools/system-packages.mjs')], {
    stdio: 'inherit',
  });
}

/** A program on PATH, or in the sbin directories that a non-root PATH often lacks. */
export function binary(name: string): string {
  const dirs = [...(process.env['PATH'] ?? '').split(delimiter), '/usr/sbin', '/usr/bin', '/sbin'];
  for (const dir of dirs) {
    const candidate = dir && join(dir, name);
    if (candidate && existsSync(candidate)) return candidate;
  }
  throw new Error(`${name} not found: run node tools/system-packages.mjs`);
}
