// Makes sure the Debian packages the tests need are installed: installs them when running as
// root (CI, a fresh machine), otherwise names the missing ones and stops.
import { execFileSync, spawnSync } from 'node:child_process';

const PACKAGES = {
  chromium: '/usr/bin/chromium',
  'firefox-esr': '/usr/bin/firefox-esr',
  pulseaudio: '/usr/bin/pulseaudio',
  icecast2: '/usr/bin/icecast2',
  ffmpeg: '/usr/bin/ffmpeg',
  nginx: '/usr/sbin/nginx',
  'media-types': '/etc/mime.types',
  // WebKit: its WebDriver (with MiniBrowser and libwebkit2gtk), an X server for its window, and
  // the GStreamer plugins it plays MP3 and AAC with, to PulseAudio (known by their package's
  // own copyright file, which has the same path on every architecture).
  'webkit2gtk-driver': '/usr/bin/WebKitWebDriver',
  xvfb: '/usr/bin/Xvfb',
  'gstreamer1.0-plugins-base': '/usr/share/doc/gstreamer1.0-plugins-base/copyright',
  'gstreamer1.0-plugins-good': '/usr/share/doc/gstreamer1.0-plugins-good/copyright',
  'gstreamer1.0-plugins-bad': '/usr/share/doc/gstreamer1.0-plugins-bad/copyright',
  'gstreamer1.0-libav': '/usr/share/doc/gstreamer1.0-libav/copyright',
  'gstreamer1.0-pulseaudio': '/usr/share/doc/gstreamer1.0-pulseaudio/copyright',
};

function missing() {
  return Object.entries(PACKAGES)
    .filter(([name, file]) => {
      if (name === 'chromium' && process.env.CHROMIUM_PATH) return false;
      if (name === 'firefox-esr' && process.env.VELMORA_FIREFOX) return false;
      if (name === 'webkit2gtk-driver' && process.env.VELMORA_WEBKIT_DRIVER) return false;
      return spawnSync('test', ['-e', file]).status !== 0;
    })
    .map(([name]) => name);
}

export function ensureSystemPackages() {
  let absent = missing();
  if (absent.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing Debian packages for the tests: ${absent.join(' ')}\n` +
        `Install them with: sudo apt-get install -y --no-install-recommends ${absent.join(' ')}`,
    );
    process.exit(1);
  }
  console.log(`Installing Debian packages: ${absent.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...absent], {
      stdio: 'inherit',
      env,
    }).status === 0;
  if (!install()) {
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    if (!install()) throw new Error(`apt-get could not install: ${absent.join(' ')}`);
  }
  absent = missing();
  if (absent.length > 0) throw new Error(`still missing after install: ${absent.join(' ')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) ensureSystemPackages();
