// Two more builds of the app for the bench's start options, served by one nginx
// (same-origin.conf): one whose primary stream is the page's own host, and one whose stream
// hosts put the titles in for `?icy=1`, so that its requests to them need no preflight.
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ENV } from '../../../src/app/settings-schema.ts';
import { APP_ENV } from '../../station/app.ts';
import { binary } from '../../station/ensure-packages.ts';
import { REPO_ROOT } from '../../station/paths.ts';
import { Proc } from '../../station/proc.ts';
import { until } from '../../station/wait.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
export const SAME_ORIGIN = 'http://127.0.0.1:8206';
/** The app whose stream requests carry no Icy-MetaData: the station adds the titles. */
export const TITLES_IN_URL_ORIGIN = 'http://127.0.0.1:8207';

function vite(args: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(REPO_ROOT, 'node_modules/vite/bin/vite.js'), ...args],
      {
        cwd: REPO_ROOT,
        env,
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite ${args[0]} exited with ${code}`)),
    );
  });
}

export class SameOriginHost {
  private readonly dir = mkdtempSync(join(tmpdir(), 'velmora-same-origin-'));
  private proc: Proc | undefined;

  async start(): Promise<void> {
    const root = join(this.dir, 'dist');
    const titlesRoot = join(this.dir, 'dist-titles');
    const prefix = join(this.dir, 'nginx');
    mkdirSync(prefix, { recursive: true });
    const build = (outDir: string, env: Record<string, string>): Promise<void> =>
      vite(['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
        ...process.env,
        ...APP_ENV,
        ...env,
        NODE_ENV: 'production',
      });
    console.log('building the app with its stream on its own origin…');
    await build(root, { [ENV.primaryStreamOrigin]: SAME_ORIGIN });
    console.log('building the app with the titles in the stream address…');
    await build(titlesRoot, { [ENV.streamTitlesInUrl]: '1' });
    // nginx's workers run as nobody: they read the build through these directories.
    chmodSync(this.dir, 0o755);
    const conf = join(prefix, 'nginx.conf');
    writeFileSync(
      conf,
      readFileSync(join(HERE, 'same-origin.conf'), 'utf8')
        .replaceAll('@ROOT@', root)
        .replaceAll('@TITLES_ROOT@', titlesRoot)
        .replaceAll('@PREFIX@', prefix),
    );
    const child = spawn(binary('nginx'), ['-p', `${prefix}/`, '-c', conf, '-e', 'stderr'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    this.proc = new Proc('nginx-same-origin', child);
    await until('the same-origin host answers', async () => {
      if (!this.proc?.running) throw new Error('nginx of the same-origin host exited');
      try {
        const response = await fetch(`${SAME_ORIGIN}/`, { signal: AbortSignal.timeout(1000) });
        return response.ok ? true : undefined;
      } catch {
        return undefined;
      }
    });
  }

  async stop(): Promise<void> {
    await this.proc?.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
