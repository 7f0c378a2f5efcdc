// Where the test browser is and how to start it quietly on a closed network. Debian's chromium
// by default; CHROMIUM_PATH overrides it.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
  // A small /dev/shm (containers, CI) crashes the page's renderer; /tmp serves as well.
  '--disable-dev-shm-usage',
  '--autoplay-policy=no-user-gesture-required',
];

/** CHROMIUM_ARGS, with --no-sandbox when run as root (chromium's sandbox refuses root). */
export function chromiumArgs(): string[] {
  return [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
}

/** Playwright's launch options for the test browser: the tests, the bench and the screenshots. */
export function chromiumLaunchOptions(): { executablePath: string; args: string[] } {
  return { executablePath: chromiumPath(), args: chromiumArgs() };
}
