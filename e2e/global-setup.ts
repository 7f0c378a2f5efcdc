// Starts everything the end-to-end tests talk to, in the runner's process, and returns the
// teardown that stops it all by PID: the station (icecast, ffmpeg, nginx), the production build
// served by nginx with the site's configuration, and the control API through which the tests
// drive the station.
import type { Server } from 'node:http';
import { serveControl } from '../tools/station/control.ts';
import { startStationAndApp } from '../tools/station/station-and-app.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const running = await startStationAndApp();
  let control: Server | undefined;

  const teardown = async (): Promise<void> => {
    await new Promise<void>((res) => (control ? control.close(() => res()) : res()));
    await running.stop();
  };

  try {
    control = await serveControl(running.station);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
