// Vitest global setup of the browser tests: the demo station on the test ports for the whole
// run, stopped afterwards. A station already answering there (another test run) is reused.
import { startDemoStation } from './demo-station.ts';
import {
  STATION_HOST,
  TEST_PRIMARY_ORIGIN,
  TEST_PRIMARY_PORT,
  TEST_SECONDARY_ORIGIN,
  TEST_SECONDARY_PORT,
  pingStation,
} from './station-ports.ts';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const running = await Promise.all([
    pingStation(TEST_PRIMARY_ORIGIN),
    pingStation(TEST_SECONDARY_ORIGIN),
  ]);
  if (running.every((status) => status !== undefined)) return undefined;
  const station = await startDemoStation({
    primaryPort: TEST_PRIMARY_PORT,
    secondaryPort: TEST_SECONDARY_PORT,
    host: STATION_HOST,
  });
  return () => station.close();
}
