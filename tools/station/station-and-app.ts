// What the end-to-end tests, the benchmarks and the manifest's screenshots run against: the
// station's programs (installed if missing), the production build pointed at it, and vite
// preview serving that build.
import { AppBuild, Preview } from './app.ts';
import { ensurePackages } from './ensure-packages.ts';
import { Station } from './station.ts';

export interface StationAndApp {
  readonly station: Station;
  readonly app: AppBuild;
  /** Stops the preview and the station by their PIDs and removes the build. */
  stop(): Promise<void>;
}

/** Builds the app, starts the station and the preview; on a failure, stops what it started. */
export async function startStationAndApp(): Promise<StationAndApp> {
  ensurePackages();
  const app = new AppBuild();
  const station = new Station();
  const preview = new Preview();
  const stop = async (): Promise<void> => {
    await preview.stop();
    await station.stop();
    app.remove();
  };
  try {
    console.log('building the app for the test station…');
    await app.build();
    await station.start();
    await preview.start(app.outDir);
  } catch (error) {
    await stop();
    throw error;
  }
  return { station, app, stop };
}
