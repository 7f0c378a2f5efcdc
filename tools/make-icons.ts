// Renders every bitmap icon of the app from the station logo (assets/logo.svg) with headless
// Chromium: the Android launcher icons (legacy and adaptive foreground), the Android splash
// images, the web app's manifest icons, favicon and apple-touch-icon, and the logo the screen
// shows (160 px at 1x and 2x), which ffmpeg (Debian's, with libaom and libwebp) then encodes
// as AVIF and WebP next to the PNG. Run after a change of the logo:
//   npx node tools/make-icons.ts
// The one-colour Android icons (notification small icon, themed launcher layer) are vector
// drawables drawn from the logo's paths and live in android/app/src/main/res/drawable/.
import { execFile } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(root, 'assets/logo.svg'), 'utf8');
const logoUrl = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(logo)}`;

interface Icon {
  /** Output file, relative to the project root. */
  readonly file: string;
  readonly width: number;
  readonly height: number;
  /** Diameter of the round logo, centred. */
  readonly logo: number;
  /** CSS colour behind the logo; transparent when absent. */
  readonly background?: string;
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

function androidIcons(): Icon[] {
  const icons: Icon[] = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mipmap = `android/app/src/main/res/mipmap-${density}`;
    const legacy = 48 * scale;
    icons.push({ file: `${mipmap}/ic_launcher.png`, width: legacy, height: legacy, logo: legacy });
    icons.push({
      file: `${mipmap}/ic_launcher_round.png`,
      width: legacy,
      height: legacy,
      logo: legacy,
    });
    // Adaptive foreground: a 108dp layer whose inner 72dp is what a circular mask shows; the
    // logo's text corners then stay inside the 66dp safe zone. The background layer is black.
    icons.push({
      file: `${mipmap}/ic_launcher_foreground.png`,
      width: 108 * scale,
      height: 108 * scale,
      logo: 72 * scale,
    });
  }
  return icons;
}

/** The launch screen shown while the WebView starts: the logo on black. */
function splashImages(): Icon[] {
  const sizes: [string, number, number][] = [
    ['drawable', 480, 320],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
  ];
  return sizes.map(([folder, width, height]) => ({
    file: `android/app/src/main/res/${folder}/splash.png`,
    width,
    height,
    logo: Math.round(Math.min(width, height) * 0.4),
    background: '#000',
  }));
}

function webIcons(): Icon[] {
  return [
    { file: 'public/icons/icon-192.png', width: 192, height: 192, logo: 192 },
    { file: 'public/icons/icon-512.png', width: 512, height: 512, logo: 512 },
    // Maskable: the logo's content inside the central 80 % circle that every mask keeps.
    ...[192, 512].map((size) => ({
      file: `public/icons/maskable-${size}.png`,
      width: size,
      height: size,
      logo: Math.round((size * 440) / 512),
      background: '#000',
    })),
    // iOS puts the icon on a rounded square of its own and shows transparency as black.
    {
      file: 'public/icons/apple-touch-icon.png',
      width: 180,
      height: 180,
      logo: 164,
      background: '#000',
    },
    { file: 'public/icons/favicon-48.png', width: 48, height: 48, logo: 48 },
  ];
}

/**
 * The logo on the screen: 160 px inside a round clip, so the corners never show and the
 * image can be opaque (AVIF and WebP stay smaller without an alpha plane). `assets/logo.png`
 * is the 2x fallback for browsers without either format.
 */
const SCREEN_LOGOS: readonly Icon[] = [
  { file: 'public/assets/logo-160.png', width: 160, height: 160, logo: 160, background: '#000' },
  { file: 'public/assets/logo.png', width: 320, height: 320, logo: 320, background: '#000' },
];

/** The modern formats of a screen logo, next to it: logo-160.avif, logo-320.webp, ... */
async function encodeScreenLogo(icon: Icon): Promise<void> {
  const png = join(root, icon.file);
  const base = join(dirname(png), `logo-${icon.width}`);
  const encoders: [string, string[]][] = [
    // Still-picture AV1; 4:4:4 keeps the red on black free of colour bleeding.
    ['avif', ['-c:v', 'libaom-av1', '-still-picture', '1', '-crf', '32', '-cpu-used', '4']],
    ['webp', ['-c:v', 'libwebp', '-quality', '82', '-compression_level', '6']],
  ];
  for (const [extension, args] of encoders) {
    const out = `${base}.${extension}`;
    await run('ffmpeg', [
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-i',
      png,
      ...args,
      '-pix_fmt',
      extension === 'avif' ? 'yuv444p' : 'yuv420p',
      '-frames:v',
      '1',
      out,
    ]);
    console.log(`${out.slice(root.length + 1)} ${statSync(out).size} bytes`);
  }
  // The PNG itself as a 128-colour palette image: about half the bytes, no visible change.
  const full = join(work, `full-${icon.width}.png`);
  renameSync(png, full);
  await run('ffmpeg', [
    '-nostdin',
    '-loglevel',
    'error',
    '-i',
    full,
    '-vf',
    'split[a][b];[a]palettegen=max_colors=128[p];[b][p]paletteuse=dither=none',
    png,
  ]);
  console.log(`${icon.file} ${statSync(png).size} bytes`);
}

function page(icon: Icon): string {
  return `<!doctype html><html><head><style>
html,body{margin:0;width:${icon.width}px;height:${icon.height}px;overflow:hidden;
background:${icon.background ?? 'transparent'};display:grid;place-items:center}
img{display:block;width:${icon.logo}px;height:${icon.logo}px}
</style></head><body><img src="${logoUrl}" alt=""></body></html>`;
}

const run = promisify(execFile);
const chromium = chromiumPath();
const work = mkdtempSync(join(tmpdir(), 'velmora-icons-'));

async function render(icon: Icon, index: number): Promise<void> {
  const html = join(work, `${index}.html`);
  writeFileSync(html, page(icon));
  const out = join(root, icon.file);
  mkdirSync(dirname(out), { recursive: true });
  await run(chromium, [
    '--headless',
    ...chromiumArgs(),
    '--hide-scrollbars',
    '--force-device-scale-factor=1',
    '--default-background-color=00000000',
    `--user-data-dir=${join(work, `profile-${index}`)}`,
    `--window-size=${icon.width},${icon.height}`,
    `--screenshot=${out}`,
    pathToFileURL(html).href,
  ]);
  const png = readFileSync(out);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (width !== icon.width || height !== icon.height) {
    throw new Error(`${icon.file}: got ${width}x${height}, wanted ${icon.width}x${icon.height}`);
  }
  console.log(`${icon.file} ${width}x${height}`);
}

const icons = [...androidIcons(), ...splashImages(), ...webIcons(), ...SCREEN_LOGOS];
const parallel = 6;
try {
  for (let start = 0; start < icons.length; start += parallel) {
    await Promise.all(
      icons.slice(start, start + parallel).map((icon, i) => render(icon, start + i)),
    );
  }
  for (const icon of SCREEN_LOGOS) await encodeScreenLogo(icon);
} finally {
  rmSync(work, { recursive: true, force: true });
}
