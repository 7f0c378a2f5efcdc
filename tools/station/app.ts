// The app under test: the production build, with settings that point at the station's nginx
// hosts. The site (site.ts) serves it on the fixed test port.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { ENV, parseSettings, type Settings } from '../../src/app/settings-schema.ts';
import { REPO_ROOT } from './paths.ts';
import { HOST_ORIGINS, PORTS } from './addresses.ts';

/** Build settings of the app under test; everything else comes from .env.production. */
export const APP_ENV: Readonly<Record<string, string>> = {
  [ENV.primaryStreamOrigin]: HOST_ORIGINS.primary,
  [ENV.secondaryStreamOrigin]: HOST_ORIGINS.secondary,
  [ENV.artworkOrigin]: HOST_ORIGINS.primary,
};

export const APP_ORIGIN = `http://127.0.0.1:${PORTS.preview}`;

/** The settings the build under test was made with, to compare what the page does against. */
export function appSettings(): Settings {
  return parseSettings({ ...loadEnv('production', REPO_ROOT, 'VITE_'), ...APP_ENV });
}

const VITE = join(REPO_ROOT, 'node_modules/vite/bin/vite.js');

function viteEnv(): NodeJS.ProcessEnv {
  return { ...process.env, ...APP_ENV, NODE_ENV: 'production' };
}

/** A production build of the app under test into `outDir`, with vite's further `args`. */
export function buildApp(outDir: string, args: readonly string[] = []): Promise<void> {
  return run(['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...args]);
}

function run(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [VITE, ...args], {
      cwd: REPO_ROOT,
      env: viteEnv(),
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite ${args[0]} exited with ${code}`)),
    );
  });
}

/** A production build in a fresh temp directory (or E2E_APP_DIST, built already). */
export class AppBuild {
  readonly outDir: string;
  private readonly owned: boolean;

  constructor() {
    const given = process.env['E2E_APP_DIST'];
    this.owned = !given;
    this.outDir = given ?? mkdtempSync(join(tmpdir(), 'velmora-app-'));
  }

  async build(): Promise<void> {
    if (!this.owned) return;
    await buildApp(this.outDir);
  }

  remove(): void {
    if (this.owned) rmSync(this.outDir, { recursive: true, force: true });
  }
}
