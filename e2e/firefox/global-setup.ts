// What the journeys in Firefox talk to, started in the runner's process and stopped by PID in
// the teardown it returns: the same station, production build and control API as the Chromium
// tests (../global-setup.ts), and a sound server for Firefox to play to.
import startStation from '../global-setup.ts';
import { firefoxPath } from '../../tools/firefox.ts';
import { startSoundServer } from '../../tools/pulseaudio.ts';
import { binary, ensurePackages } from '../../tools/station/ensure-packages.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The packages are installed (as root) or named, and Firefox found, before any build.
  ensurePackages();
  firefoxPath();
  binary('pulseaudio');
  const stopStation = await startStation();
  try {
    const sound = await startSoundServer();
    // The workers, started after this, pass it on to the Firefox they launch.
    Object.assign(process.env, sound.env);
    return async () => {
      try {
        await sound.stop();
      } finally {
        await stopStation();
      }
    };
  } catch (error) {
    await stopStation();
    throw error;
  }
}
