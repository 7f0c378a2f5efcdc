/*
 * Runs the reload logic against a fake host whose server status, storage and clock the test
 * controls, then counts the reloads it asked for.
 */
import { describe, expect, it } from 'vitest';
import { RELOAD_SPACING_MS, reloadWhenReleaseGone, type GoneReleaseHost } from './gone-release.ts';

/**
 * A `null` storage gives a host without any; two pages share the reload note only when handed the
 * same map.
 */
function page(status: number | undefined, storage: Map<string, string> | null = new Map()) {
  const failures: (() => void)[] = [];
  const asked: string[] = [];
  let clock = 1_000_000;
  let reloads = 0;
  const host: GoneReleaseHost = {
    onChunkFailure: (listener) => failures.push(listener),
    statusOf: (url) => {
      asked.push(url);
      return Promise.resolve(status);
    },
    reload: () => (reloads += 1),
    storage: storage
      ? {
          getItem: (key) => storage.get(key) ?? null,
          setItem: (key, value) => void storage.set(key, value),
        }
      : undefined,
    now: () => clock,
  };
  reloadWhenReleaseGone(host, '/assets/index-old.js');
  return {
    asked,
    reloads: () => reloads,
    async chunkFails(): Promise<void> {
      for (const listener of failures) listener();
      // The status comes through a resolved promise, so its handler runs as a microtask; yielding
      // here lets it finish before the test reads the counts.
      await Promise.resolve();
      await Promise.resolve();
    },
    later: (ms: number) => (clock += ms),
  };
}

describe('a page whose release is gone from the server', () => {
  it.each([
    [404, 1],
    [410, 1],
    [200, 0],
    [500, 0],
    [undefined, 0],
  ] as const)('entry script answered %s: %i reload(s)', async (status, reloads) => {
    const p = page(status);
    await p.chunkFails();
    expect(p.asked).toEqual(['/assets/index-old.js']);
    expect(p.reloads()).toBe(reloads);
  });

  it('reloads at most once a minute, also across the reloaded page (no loop)', async () => {
    const storage = new Map<string, string>();
    const first = page(404, storage);
    await first.chunkFails();
    // The reloaded page is still on a server without the files: it does not reload again.
    const second = page(404, storage);
    // Both clocks start at 1,000,000, so the note is 0 ms old, under the 60,000 ms spacing.
    await second.chunkFails();
    expect(first.reloads() + second.reloads()).toBe(1);
    // The note is now exactly 60,000 ms old, which is no longer less than the spacing, so a reload
    // is allowed.
    second.later(RELOAD_SPACING_MS);
    await second.chunkFails();
    expect(second.reloads()).toBe(1);
  });

  it('does not reload where it cannot keep a note of it', async () => {
    const p = page(404, null);
    await p.chunkFails();
    expect(p.reloads()).toBe(0);
  });
});
