// site/release.sh, which puts a build in place as the release nginx serves: what it refuses,
// what it keeps of the release before, and what it leaves when nginx refuses the new one.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SITE_DIR } from './site.ts';

let work: string;
const conf = (): string => join(work, 'release.conf');

/** A build with the given hashed files under assets/ (name → content). */
function build(name: string, assets: Record<string, string>): string {
  const dir = join(work, name);
  mkdirSync(join(dir, 'assets'), { recursive: true });
  for (const file of ['index.html', 'sw.js', 'csp.conf']) writeFileSync(join(dir, file), name);
  for (const [file, text] of Object.entries(assets)) writeFileSync(join(dir, 'assets', file), text);
  return dir;
}

/** Runs the script; its status and what it wrote to stderr. */
function release(dist: string, env: Record<string, string> = {}): { status: number; err: string } {
  try {
    execFileSync(join(SITE_DIR, 'release.sh'), [dist], {
      env: {
        ...process.env,
        VELMORA_RELEASES: join(work, 'releases'),
        VELMORA_RELEASE_CONF: conf(),
        VELMORA_RELOAD: 'true',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return { status: 0, err: '' };
  } catch (error) {
    const failed = error as { status: number; stderr: Buffer };
    return { status: failed.status, err: failed.stderr.toString() };
  }
}

/** The folder release.conf names, and the policy it includes. */
function served(): { root: string; policy: string } {
  const text = readFileSync(conf(), 'utf8');
  const root = /^root (.*);$/m.exec(text)?.[1] ?? '';
  return { root, policy: /^include (.*);$/m.exec(text)?.[1] ?? '' };
}

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'velmora-release-test-'));
});

afterEach(() => {
  rmSync(work, { recursive: true, force: true });
});

describe('site/release.sh', () => {
  it('serves the new folder with its own policy, and keeps the last release’s hashed files', () => {
    const old = build('old', { 'menu-AAAAAAAA.js': 'old menu', 'logo.png': 'old logo' });
    expect(release(old).status).toBe(0);
    const first = served().root;
    const next = build('next', { 'menu-BBBBBBBB.js': 'new menu', 'logo.png': 'new logo' });
    expect(release(next).status).toBe(0);

    const { root, policy } = served();
    expect(root).not.toBe(first);
    expect(policy).toBe(`${root}/csp.conf`);
    expect(readFileSync(join(root, 'index.html'), 'utf8')).toBe('next');
    // An open page of the old release finds its chunk; a file of both keeps the new content.
    expect(readFileSync(join(root, 'assets/menu-AAAAAAAA.js'), 'utf8')).toBe('old menu');
    expect(readFileSync(join(root, 'assets/logo.png'), 'utf8')).toBe('new logo');
  });

  it('keeps no file of the last release older than the kept days', () => {
    const old = build('old', { 'menu-AAAAAAAA.js': 'old menu', 'web-CCCCCCCC.js': 'old web' });
    const aMonthAgo = Date.now() / 1000 - 31 * 24 * 3600;
    utimesSync(join(old, 'assets/web-CCCCCCCC.js'), aMonthAgo, aMonthAgo);
    release(old);
    release(build('next', {}));
    const { root } = served();
    expect(existsSync(join(root, 'assets/menu-AAAAAAAA.js'))).toBe(true);
    expect(existsSync(join(root, 'assets/web-CCCCCCCC.js'))).toBe(false);
  });

  it('refuses a folder that is not a build, and serves what it served', () => {
    release(build('old', {}));
    const before = readFileSync(conf(), 'utf8');
    const notBuilt = join(work, 'empty');
    mkdirSync(notBuilt);
    const { status, err } = release(notBuilt);
    expect(status).not.toBe(0);
    expect(err).toMatch(/has no index\.html: not a build of the app/);
    expect(readFileSync(conf(), 'utf8')).toBe(before);
  });

  it('puts the last release back when nginx refuses the new one', () => {
    release(build('old', {}));
    const before = readFileSync(conf(), 'utf8');
    const { status, err } = release(build('next', {}), { VELMORA_RELOAD: 'false' });
    expect(status).not.toBe(0);
    expect(err).toMatch(/nginx refused the new release; the last one stays/);
    expect(readFileSync(conf(), 'utf8')).toBe(before);
  });
});
