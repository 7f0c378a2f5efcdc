// Where the second test browser is and how puppeteer-core starts it: Debian's firefox-esr,
// headless, driven over WebDriver BiDi. VELMORA_FIREFOX overrides where it is.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { LaunchOptions } from 'puppeteer-core';

export function firefoxPath(): string {
  const configured = process.env['VELMORA_FIREFOX'];
  if (configured) return configured;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'Firefox not found: install it (Debian: apt-get install firefox-esr) or set VELMORA_FIREFOX.',
  );
}

/** Preferences on top of puppeteer's own (which already silence updates and telemetry). */
export const FIREFOX_PREFS: Readonly<Record<string, unknown>> = {
  // The radio starts without a tap, as it does in the installed app.
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  // Nothing reaches outside on a closed network: no captive-portal or connectivity probes,
  // no safe-browsing lists, no remote settings.
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'services.settings.server': 'http://127.0.0.1:9/',
};

/**
 * puppeteer-core's launch options for Firefox; `env` is added to the browser's environment
 * (the sound server's address).
 */
export function firefoxLaunchOptions(env: Readonly<Record<string, string>> = {}): LaunchOptions {
  return {
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: { ...FIREFOX_PREFS },
    env: { ...process.env, ...env },
    // A phone's width, the height of the end-to-end tests' screen.
    defaultViewport: { width: 412, height: 915 },
  };
}
