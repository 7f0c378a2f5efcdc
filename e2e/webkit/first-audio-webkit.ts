// The WebKit rows of the first-audio tool (../firefox/first-audio.ts). WebKit refuses to start
// sound before a gesture, so what it measures is the first audio after the tap: on the app's
// overlay, and on a plain page with an <audio> of the same mount and one button, for what the
// engine itself takes. The tool's station, app and sound server are already running.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { median } from '../../tools/bench/stats.ts';
import { HOST_ORIGINS, MOUNTS } from '../../tools/station/addresses.ts';
import { startVirtualDisplay, startWebKitDriver } from '../../tools/webkit.ts';
import { WebDriverPage } from './webdriver-page.ts';
import { WebKitListener } from './webkit-listener.ts';

/**
 * A plain page: its button plays the mount and notes when currentTime first leaves zero. The
 * element loads nothing before the tap (WebKit holds the page's load for a loading one).
 */
const PLAIN_PAGE = `<!doctype html><audio preload="none" src="${HOST_ORIGINS.primary}${MOUNTS.primary}"></audio>
<button onclick="var a=document.querySelector('audio'),t=performance.now();a.play();
(function w(){a.currentTime>0?window.__first=performance.now()-t:setTimeout(w,5)})()">play</button>`;

async function servePlainPage(): Promise<{ url: string; close: () => void }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end(PLAIN_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/** The app: ms from the tap on its overlay to the first audio (advancing, past zero). */
async function appAfterTap(): Promise<{ moving: number; pastZero: number }> {
  const listener = await WebKitListener.open();
  try {
    await listener.driver.waitFor(() => window.__e2e.findAll('.unlock')[0] ?? undefined, null, {
      timeoutMs: 15_000,
      pollMs: 20,
    });
    const tappedAt = await listener.now();
    await listener.click('.unlock');
    const first = await listener.firstAudio();
    const errors = await listener.errors();
    if (errors.length) throw new Error(`errors in the page:\n${errors.join('\n')}`);
    return { moving: first.moving - tappedAt, pastZero: first.pastZero - tappedAt };
  } finally {
    await listener.close();
  }
}

/** The plain page: ms from the tap to currentTime past zero. */
async function plainAfterTap(url: string): Promise<number> {
  const page = await WebDriverPage.open();
  try {
    await page.goto(url);
    await page.click('button');
    return await page.waitFor(() => (window as { __first?: number }).__first, null, {
      timeoutMs: 20_000,
      pollMs: 20,
    });
  } finally {
    await page.close();
  }
}

/**
 * Rows of the tool's table for WebKit (`runs` each), with `env` for the engine (the sound
 * server's address): the app after the tap, and the plain page after the tap.
 */
export async function webKitFirstAudioRows(
  runs: number,
  env: Readonly<Record<string, string>>,
): Promise<string[]> {
  const display = await startVirtualDisplay();
  const driver = await startWebKitDriver({
    ...env,
    DISPLAY: display.display,
    NO_AT_BRIDGE: '1',
    GIO_USE_NETWORK_MONITOR: 'base',
  });
  process.env['VELMORA_WEBKIT_DRIVER_PORT'] = String(driver.port);
  process.env['WDIO_LOG_LEVEL'] ??= 'warn';
  const plain = await servePlainPage();
  try {
    const moving: number[] = [];
    const pastZero: number[] = [];
    const plainTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      const app = await appAfterTap();
      moving.push(Math.round(app.moving));
      pastZero.push(Math.round(app.pastZero));
      plainTimes.push(Math.round(await plainAfterTap(plain.url)));
    }
    console.log('WebKit (WebKitGTK MiniBrowser), after the tap');
    console.log(`  app: advancing ${moving.join(' ')}; past 0 ${pastZero.join(' ')}`);
    console.log(`  plain <audio>: past 0 ${plainTimes.join(' ')}`);
    return [
      `| WebKit | app, after the tap | ${median(moving)} ms | ${median(pastZero)} ms | ${runs} |`,
      `| WebKit | plain <audio>, after the tap | – | ${median(plainTimes)} ms | ${runs} |`,
    ];
  } finally {
    plain.close();
    await driver.stop();
    await display.stop();
  }
}
