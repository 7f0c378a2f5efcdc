// What the end-to-end tests, the benchmarks and the manifest's screenshots run against: the
// station's programs (installed if missing), the production build pointed at it, and nginx
// serving that build with the site's own configuration (site/nginx/), as a deployment does.
import { AppBuild } from './app.ts';
import { ensurePackages } from './ensure-packages.ts';
import { Site } from './site.ts';
import { Station } from './station.ts';

export interface StationAndApp {
  readonly station: Station;
  readonly app: AppBuild;
  /** Stops the site and the station by their PIDs and removes the build. */
  stop(): Promise<void>;
}

/** Builds the app, starts the station and the site; on a failure, stops what it started. */
export async function startStationAndApp(): Promise<StationAndApp> {
  ensurePackages();
  const app = new AppBuild();
  const station = new Station();
  const site = new Site();
  const stop = async (): Promise<void> => {
    await site.stop();
    await station.stop();
    app.remove();
  };
  try {
    console.log('building the app for the test station…');
    await app.build();
    await station.start();
    await site.start(app.outDir);
  } catch (error) {
    await stop();
    throw error;
  }
  return { station, app, stop };
}
