// Starts everything the end-to-end tests talk to, in the runner's process, and returns the
// teardown that stops it all by PID: the station (icecast, ffmpeg, nginx), the production build
// served by vite preview, and the control API through which the tests drive the station.
import type { Server } from 'node:http';
import { AppBuild, Preview } from '../tools/station/app.ts';
import { serveControl } from '../tools/station/control.ts';
import { ensurePackages } from '../tools/station/ensure-packages.ts';
import { Station } from '../tools/station/station.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  ensurePackages();
  const app = new AppBuild();
  const station = new Station();
  const preview = new Preview();
  let control: Server | undefined;

  const teardown = async (): Promise<void> => {
    await new Promise<void>((res) => (control ? control.close(() => res()) : res()));
    await preview.stop();
    await station.stop();
    app.remove();
  };

  try {
    await app.build();
    await station.start();
    await preview.start(app.outDir);
    control = await serveControl(station);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
