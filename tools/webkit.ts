// Where the third test browser is and how it is started: Debian's WebKitGTK, whose MiniBrowser
// runs in automation mode under an X server of its own (Xvfb) and is driven over W3C WebDriver
// by WebKitWebDriver on a loopback port. VELMORA_MINIBROWSER and VELMORA_WEBKIT_DRIVER override
// where they are; the display and the driver's port are picked free at each start.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { binary } from './station/ensure-packages.ts';
import { Proc } from './station/proc.ts';
import { until } from './station/wait.ts';

/** Debian's WebKitGTK API versions, newest first, each with its MiniBrowser. */
const WEBKIT_DIRS = ['webkitgtk-6.0', 'webkit2gtk-4.1', 'webkit2gtk-4.0'];

/** Debian's library directories: the multiarch ones (x86_64-linux-gnu, aarch64-linux-gnu…). */
function libDirs(): string[] {
  let entries: string[] = [];
  try {
    entries = readdirSync('/usr/lib').filter((name) => name.endsWith('-linux-gnu'));
  } catch {
    // no /usr/lib: nothing found there
  }
  return [...entries.map((name) => join('/usr/lib', name)), '/usr/lib', '/usr/libexec'];
}

/** The MiniBrowser that webkit2gtk-driver starts (Debian ships it in libwebkit2gtk's package). */
export function miniBrowserPath(): string {
  const configured = process.env['VELMORA_MINIBROWSER'];
  if (configured) return configured;
  for (const lib of libDirs()) {
    for (const dir of WEBKIT_DIRS) {
      const candidate = join(lib, dir, 'MiniBrowser');
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'WebKitGTK MiniBrowser not found: install it (Debian: apt-get install webkit2gtk-driver) ' +
      'or set VELMORA_MINIBROWSER.',
  );
}

export function webKitDriverPath(): string {
  const configured = process.env['VELMORA_WEBKIT_DRIVER'];
  if (configured) return configured;
  try {
    return binary('WebKitWebDriver');
  } catch {
    throw new Error(
      'WebKitWebDriver not found: install it (Debian: apt-get install webkit2gtk-driver) ' +
        'or set VELMORA_WEBKIT_DRIVER.',
    );
  }
}

export interface Started {
  stop(): Promise<void>;
}

/** An X server without a screen of its own; `display` is what DISPLAY must say. */
export interface VirtualDisplay extends Started {
  readonly display: string;
}

/** Starts Xvfb on a display number it picks itself (-displayfd), reachable only locally. */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const child = spawn(
    binary('Xvfb'),
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const proc = new Proc('Xvfb', child);
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  let number = '';
  (child.stdio[3] as Readable).on('data', (chunk: Buffer) => (number += chunk.toString('utf8')));
  try {
    const display = await until('Xvfb names its display', () => {
      if (!proc.running) throw new Error(`Xvfb exited:\n${errors.trim()}`);
      return number.includes('\n') ? `:${number.trim()}` : undefined;
    });
    return { display, stop: () => proc.stop() };
  } catch (error) {
    await proc.stop();
    throw error;
  }
}

/** A loopback port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** WebKitWebDriver, listening on loopback; `port` is where a WebDriver client connects. */
export interface WebKitDriver extends Started {
  readonly port: number;
}

/**
 * Starts WebKitWebDriver; `env` goes to it and so to every MiniBrowser it starts (the display,
 * the sound server). Resolves once it answers its status.
 */
export async function startWebKitDriver(
  env: Readonly<Record<string, string>>,
): Promise<WebKitDriver> {
  const port = await freePort();
  const child = spawn(webKitDriverPath(), [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, ...env },
  });
  const proc = new Proc('WebKitWebDriver', child);
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
  try {
    await until('WebKitWebDriver answers', async () => {
      if (!proc.running) throw new Error(`WebKitWebDriver exited:\n${errors.trim()}`);
      try {
        const response = await fetch(`http://127.0.0.1:${port}/status`, {
          signal: AbortSignal.timeout(1000),
        });
        return response.ok ? true : undefined;
      } catch {
        return undefined;
      }
    });
  } catch (error) {
    await proc.stop();
    throw error;
  }
  return { port, stop: () => proc.stop() };
}

/** What the engine is started with, beyond its defaults. */
export interface WebKitOptions {
  /**
   * MiniBrowser's feature switches, as its `--features` takes them: `-ManagedMediaSource`
   * takes ManagedMediaSource away, `-MediaSource` MediaSource.
   */
  readonly features?: readonly string[];
}

/** The new-session capabilities of a MiniBrowser in automation mode. */
export function webKitCapabilities(options: WebKitOptions = {}): Record<string, unknown> {
  const args = ['--automation'];
  if (options.features?.length) args.push(`--features=${options.features.join(',')}`);
  return {
    browserName: 'MiniBrowser',
    // WebKitWebDriver speaks classic WebDriver only: no BiDi socket is asked for.
    'wdio:enforceWebDriverClassic': true,
    'webkitgtk:browserOptions': { binary: miniBrowserPath(), args },
  };
}
