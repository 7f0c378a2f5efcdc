// npm start: the demo station (both stream hosts and the artwork) and the Vite dev server,
// together; Ctrl-C stops both.
import { createServer } from 'vite';
import { startDemoStation } from './demo-station.ts';
import { DEV_PRIMARY_PORT, DEV_SECONDARY_PORT, STATION_HOST } from './station-ports.ts';

let station;
try {
  station = await startDemoStation({
    primaryPort: DEV_PRIMARY_PORT,
    secondaryPort: DEV_SECONDARY_PORT,
    host: STATION_HOST,
    log: (line) => console.log(`  [station] ${line}`),
  });
} catch (error) {
  console.error(`Cannot start the demo station: ${error.message}`);
  console.error(
    `Is another "npm start" running? Ports ${DEV_PRIMARY_PORT} and ${DEV_SECONDARY_PORT} must be free.`,
  );
  process.exit(1);
}

let vite;
try {
  vite = await createServer({ mode: 'development' });
  await vite.listen();
} catch (error) {
  console.error(`Cannot start the Vite dev server: ${error.message}`);
  await vite?.close();
  await station.close();
  process.exit(1);
}

const appUrl = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log('');
vite.printUrls();
console.log('');
console.log('  Demo station');
console.log(`    PLAYER 1  ${station.urls.primary}`);
console.log(`    PLAYER 2  ${station.urls.secondary}`);
console.log(`    artwork   ${station.urls.artwork}`);
console.log(
  `    controls  ${station.urls.primaryOrigin}/__control/{ping,title?text=…,stall,resume,reset}`,
);
console.log('');
console.log(`  Open ${appUrl} in a browser. Ctrl-C stops everything.`);
console.log('');

let stopping = false;
async function stop(signal) {
  if (stopping) process.exit(1); // a second Ctrl-C: do not wait
  stopping = true;
  console.log(`\n  ${signal}: stopping`);
  await Promise.allSettled([vite.close(), station.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
