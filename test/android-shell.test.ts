// The Android shell as a clean checkout gets it: `npm run android:sync` (web build, then
// `cap sync android`) in a copy of the checkout's files, then what the shell will run with:
// the generated Capacitor config, the manifest, the icons and the app's own plugin. No Android
// SDK is needed; the APK itself is built on a machine that has one (docs/android.md).
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const RES = 'android/app/src/main/res';
const ASSETS = 'android/app/src/main/assets';

let work: string;
let checkout: string[];
let sync: { status: number | null; output: string };

/** The files a fresh clone has: tracked ones and new ones that are not ignored. */
function checkoutFiles(): string[] {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  return listed.stdout
    .split('\0')
    .filter(
      (file) => file !== '' && existsSync(join(ROOT, file)) && statSync(join(ROOT, file)).isFile(),
    );
}

function read(file: string): string {
  return readFileSync(join(work, file), 'utf8');
}

function pngSize(file: string): { width: number; height: number; rgba: boolean } {
  const png = readFileSync(join(work, file));
  expect(png.subarray(1, 4).toString('latin1'), `${file} is a PNG`).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), rgba: png[25] === 6 };
}

/** `@type/name` of an Android resource reference: does some file define it? */
function resourceExists(reference: string): boolean {
  const match = /^@(\w+)\/(\w+)$/.exec(reference);
  if (!match) return false;
  const [, type, name] = match;
  if (type === 'color' || type === 'string') {
    return checkout
      .filter((file) => file.startsWith(`${RES}/values`))
      .some((file) => read(file).includes(`<${type} name="${name}">`));
  }
  return checkout.some((file) =>
    new RegExp(`^${RES}/${type}(-[\\w-]+)?/${name}\\.(png|xml)$`).test(file),
  );
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'velmora-android-'));
  checkout = checkoutFiles();
  for (const file of checkout) {
    mkdirSync(dirname(join(work, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(work, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
  const run = spawnSync('npm', ['run', 'android:sync'], { cwd: work, encoding: 'utf8' });
  sync = { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('npm run android:sync on a clean checkout', () => {
  it('builds the web app and copies it, with the configuration, into the shell', () => {
    expect(sync.status, sync.output).toBe(0);
    expect(read(`${ASSETS}/public/index.html`)).toContain('<title>Velmora</title>');
    const config = JSON.parse(read(`${ASSETS}/capacitor.config.json`)) as Record<string, unknown>;
    expect(config).toMatchObject({
      appId: 'com.velmora.oficial',
      appName: 'Velmora',
      android: { overrideUserAgent: 'VelmoraRadio/1.0' },
      // Dark in light system mode too.
      backgroundColor: '#000000',
      plugins: { SystemBars: { style: 'DARK' } },
    });
    expect(config['android']).not.toHaveProperty('appendUserAgent');
    const plugins = (JSON.parse(read(`${ASSETS}/capacitor.plugins.json`)) as { pkg: string }[]).map(
      (plugin) => plugin.pkg,
    );
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capgo/capacitor-media-session',
        '@capacitor/app-launcher',
        '@capacitor/network',
      ]),
    );
  });

  it('leaves the committed Android project as it was (nothing left to commit after a sync)', () => {
    expect(sync.status, sync.output).toBe(0);
    // Plugin projects are found through node_modules, which sits elsewhere for this copy.
    const normalise = (text: string) =>
      text.replace(/new File\('[^']*?node_modules\//g, "new File('node_modules/");
    const changed = checkout
      .filter((file) => file.startsWith('android/'))
      .filter((file) => {
        const before = readFileSync(join(ROOT, file));
        const after = readFileSync(join(work, file));
        if (before.equals(after)) return false;
        return normalise(before.toString('utf8')) !== normalise(after.toString('utf8'));
      });
    expect(changed).toEqual([]);
  });
});

describe('the Android project', () => {
  it('is the app "Velmora" with the id com.velmora.oficial', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/applicationId "com\.velmora\.oficial"/);
    expect(gradle).toMatch(/namespace = "com\.velmora\.oficial"/);
    const strings = read(`${RES}/values/strings.xml`);
    expect(strings).toContain('<string name="app_name">Velmora</string>');
    expect(strings).toContain('<string name="title_activity_main">Velmora</string>');
  });

  it('declares the permissions of the radio and its media service', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
      (match) => match[1],
    );
    expect(permissions.sort()).toEqual(
      [
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.WAKE_LOCK',
      ].sort(),
    );
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
  });

  it('registers its notification-permission plugin under the name the web code calls', () => {
    const activity = read('android/app/src/main/java/com/velmora/oficial/MainActivity.java');
    const plugin = read(
      'android/app/src/main/java/com/velmora/oficial/NotificationPermissionPlugin.java',
    );
    const wrapper = read('src/platform/notification-permission.ts');
    // Registered before the bridge is created, or the plugin is missing at run time.
    expect(activity).toMatch(
      /registerPlugin\(NotificationPermissionPlugin\.class\);\s*super\.onCreate/,
    );
    const name = /@CapacitorPlugin\(\s*name = "(\w+)"/.exec(plugin)?.[1];
    expect(name).toBe('NotificationPermission');
    expect(wrapper).toContain(`registerPlugin<NotificationPermissionPlugin>('${name}'`);
    expect(plugin).toContain('Manifest.permission.POST_NOTIFICATIONS');
  });
});

describe('the icons', () => {
  const densities = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ] as const;

  it.each(densities)('has the launcher icons for %s', (density, scale) => {
    const expected = {
      ic_launcher: 48 * scale,
      ic_launcher_round: 48 * scale,
      // Adaptive layer: 108dp, drawn on transparent over the black background layer.
      ic_launcher_foreground: 108 * scale,
    };
    for (const [name, size] of Object.entries(expected)) {
      expect(pngSize(`${RES}/mipmap-${density}/${name}.png`), name).toEqual({
        width: size,
        height: size,
        rgba: true,
      });
    }
  });

  it.each(['ic_launcher', 'ic_launcher_round'])(
    'has an adaptive %s with background, foreground and monochrome layers that exist',
    (name) => {
      const xml = read(`${RES}/mipmap-anydpi-v26/${name}.xml`);
      const layers = new Map(
        [...xml.matchAll(/<(background|foreground|monochrome)\s+android:drawable="([^"]+)"/g)].map(
          (match) => [match[1] ?? '', match[2] ?? ''],
        ),
      );
      expect([...layers.keys()].sort()).toEqual(['background', 'foreground', 'monochrome']);
      for (const reference of layers.values()) {
        expect(resourceExists(reference), reference).toBe(true);
      }
    },
  );

  it.each(['ic_baseline_volume_up_24', 'ic_launcher_monochrome'])(
    'draws %s in one opaque colour only',
    (name) => {
      const xml = read(`${RES}/drawable/${name}.xml`);
      const colours = new Set(
        [...xml.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((match) => match[1]),
      );
      expect([...colours]).toEqual(['#FFFFFFFF']);
      expect(xml).toContain('android:pathData=');
    },
  );

  it('replaces the drawable the media session plugin uses as its small icon', () => {
    // If an update of the plugin renames its icon, ours would silently stop replacing it.
    const service = readFileSync(
      join(
        ROOT,
        'node_modules/@capgo/capacitor-media-session/android/src/main/java/com/capgo/mediasession/MediaSessionService.java',
      ),
      'utf8',
    );
    const icon = /setSmallIcon\(R\.drawable\.(\w+)\)/.exec(service)?.[1];
    expect(icon).toBe('ic_baseline_volume_up_24');
    expect(resourceExists(`@drawable/${icon}`)).toBe(true);
  });
});
