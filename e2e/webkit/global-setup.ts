// What the journeys in WebKit talk to, started in the runner's process and stopped by PID in the
// teardown it returns: the same station, production build and control API as the Chromium
// tests (../global-setup.ts), a sound server for WebKit's GStreamer to play to, an X server for
// MiniBrowser's window, and WebKitWebDriver on a loopback port, which starts one MiniBrowser per
// session.
import startStation from '../global-setup.ts';
import { startSoundServer } from '../../tools/pulseaudio.ts';
import { binary, ensurePackages } from '../../tools/station/ensure-packages.ts';
import {
  miniBrowserPath,
  startVirtualDisplay,
  startWebKitDriver,
  webKitDriverPath,
  type Started,
} from '../../tools/webkit.ts';

/** Stops `started` last first; every stop is tried. */
async function stopAll(started: readonly Started[]): Promise<void> {
  const errors: unknown[] = [];
  for (const each of [...started].reverse()) {
    try {
      await each.stop();
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length) throw errors[0];
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The packages are installed (as root) or named, and the engine found, before any build.
  ensurePackages();
  miniBrowserPath();
  webKitDriverPath();
  binary('Xvfb');
  binary('pulseaudio');
  const started: Started[] = [{ stop: await startStation() }];
  try {
    const sound = await startSoundServer();
    started.push(sound);
    const display = await startVirtualDisplay();
    started.push(display);
    const driver = await startWebKitDriver({
      ...sound.env,
      DISPLAY: display.display,
      // No accessibility bus or desktop session to look for on a test machine.
      NO_AT_BRIDGE: '1',
      GTK_A11Y: 'none',
      // GLib's own network monitor says offline wherever there is no default route (a network
      // namespace with loopback alone), and WebKit then tells the page navigator.onLine false.
      // The station is on loopback: its base monitor takes the network as there.
      GIO_USE_NETWORK_MONITOR: 'base',
    });
    started.push(driver);
    // The workers, started after this, reach it through its port.
    process.env['VELMORA_WEBKIT_DRIVER_PORT'] = String(driver.port);
    return () => stopAll(started);
  } catch (error) {
    await stopAll(started);
    throw error;
  }
}
