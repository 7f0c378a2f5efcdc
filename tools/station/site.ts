// The station's own site as a production deployment runs it: nginx with the site's
// configuration (site/nginx/), serving a build with its cache rules, compressed copies,
// security headers and content security policy. The end-to-end tests, the benchmarks and
// Lighthouse reach the app through it.
import { spawn } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PORTS } from './addresses.ts';
import { binary } from './ensure-packages.ts';
import { REPO_ROOT } from './paths.ts';
import { Proc } from './proc.ts';
import { until } from './wait.ts';

export const SITE_DIR = join(REPO_ROOT, 'site');
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/** The site's configuration as its include, `velmora/release.conf`, names a release. */
export function releaseInclude(outDir: string): string {
  return `root ${outDir};\ninclude ${outDir}/csp.conf;\n`;
}

/** Whether Debian's Brotli module is installed: the site then sends the build's .br copies. */
export function brotliInstalled(): boolean {
  return existsSync(BROTLI_MODULE);
}

/** The main configuration around the site's server block: what /etc/nginx/nginx.conf holds. */
function mainConfig(port: number): string {
  return [
    ...(brotliInstalled() ? [`load_module ${BROTLI_MODULE};`] : []),
    'worker_processes 1;',
    'pid nginx.pid;',
    'error_log stderr warn;',
    // A release is put in place by a reload: answers under way finish with the last one.
    'worker_shutdown_timeout 5s;',
    'events { worker_connections 512; }',
    'http {',
    '  access_log logs/access.log;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (kind) => `  ${kind}_temp_path temp/${kind};`,
    ),
    '  server {',
    `    listen 127.0.0.1:${port};`,
    '    include velmora/release.conf;',
    '    include velmora/app.conf;',
    `    set $velmora_icecast 127.0.0.1:${PORTS.icecast};`,
    '    include velmora/stream.conf;',
    '  }',
    '}',
    '',
  ].join('\n');
}

/** nginx serving one build with the site's configuration, started and stopped by its PID. */
export class Site {
  readonly port: number;
  readonly origin: string;
  readonly runDir: string;
  private proc: Proc | undefined;

  constructor(port: number = PORTS.preview) {
    this.port = port;
    this.origin = `http://127.0.0.1:${port}`;
    this.runDir = mkdtempSync(join(tmpdir(), 'velmora-site-'));
  }

  /** Where the site's configuration names the release it serves. */
  get releaseConf(): string {
    return join(this.runDir, 'velmora/release.conf');
  }

  /** The shell command that makes nginx read its configuration again. */
  get reloadCommand(): string {
    if (!this.proc) throw new Error('the site is not running');
    return `kill -HUP ${this.proc.pid}`;
  }

  async start(outDir: string): Promise<void> {
    const velmora = join(this.runDir, 'velmora');
    cpSync(join(SITE_DIR, 'nginx'), velmora, { recursive: true });
    mkdirSync(join(velmora, 'modules'), { recursive: true });
    if (brotliInstalled()) {
      cpSync(join(velmora, 'modules-available/brotli.conf'), join(velmora, 'modules/brotli.conf'));
    }
    for (const dir of ['logs', 'temp']) mkdirSync(join(this.runDir, dir), { recursive: true });
    writeFileSync(join(this.runDir, 'nginx.conf'), mainConfig(this.port));
    writeFileSync(this.releaseConf, releaseInclude(outDir));
    // nginx's workers run as nobody: the build's files must be readable by others.
    chmodSync(outDir, 0o755);
    const child = spawn(
      binary('nginx'),
      [
        '-p',
        `${this.runDir}/`,
        '-c',
        join(this.runDir, 'nginx.conf'),
        '-e',
        'stderr',
        '-g',
        'daemon off;',
      ],
      { cwd: this.runDir, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    this.proc = new Proc('nginx-site', child);
    await until(
      'the site answers',
      async () => {
        if (!this.proc?.running) throw new Error('the site’s nginx exited');
        try {
          const response = await fetch(`${this.origin}/`, { signal: AbortSignal.timeout(1000) });
          return response.ok ? true : undefined;
        } catch {
          return undefined;
        }
      },
      20_000,
      100,
    );
  }

  async stop(): Promise<void> {
    await this.proc?.stop();
    rmSync(this.runDir, { recursive: true, force: true });
  }
}
