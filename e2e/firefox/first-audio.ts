// First audio after navigation in Firefox beside Chromium, both driven by puppeteer-core with
// the same page probe, against the production build and the real station; and a plain <audio>
// on the same mount in each, for what the browser itself takes. WebKit, which asks for a tap,
// after the tap (../webkit/first-audio-webkit.ts). Not part of `npm test`:
//
//   npx node e2e/firefox/first-audio.ts [runs]     (5 runs by default; medians)
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import puppeteer, { type Browser, type LaunchOptions } from 'puppeteer-core';
import { PuppeteerListener } from './puppeteer-listener.ts';
import { webKitFirstAudioRows } from '../webkit/first-audio-webkit.ts';
import { chromiumArgs, chromiumPath } from '../../tools/chromium.ts';
import { firefoxLaunchOptions } from '../../tools/firefox.ts';
import { startSoundServer } from '../../tools/pulseaudio.ts';
import { APP_ORIGIN } from '../../tools/station/app.ts';
import { HOST_ORIGINS, MOUNTS } from '../../tools/station/addresses.ts';
import { startStationAndApp } from '../../tools/station/station-and-app.ts';
import { median } from '../../tools/bench/stats.ts';

const runs = Number(process.argv[2]) || 5;

/** A page with nothing but an autoplaying <audio> on the primary mount, from a loopback socket. */
async function servePlainPage(): Promise<{ url: string; close: () => void }> {
  const body = `<!doctype html><audio autoplay src="${HOST_ORIGINS.primary}${MOUNTS.primary}"></audio>`;
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

async function measure(
  browser: Browser,
  url: string,
): Promise<{ moving: number[]; pastZero: number[] }> {
  const moving: number[] = [];
  const pastZero: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.createBrowserContext();
    const listener = await PuppeteerListener.on(await context.newPage());
    await listener.open(url);
    const first = await listener.firstAudio();
    moving.push(Math.round(first.moving));
    pastZero.push(Math.round(first.pastZero));
    const errors = await listener.errors();
    if (errors.length) throw new Error(`errors in the page:\n${errors.join('\n')}`);
    await context.close();
  }
  return { moving, pastZero };
}

const running = await startStationAndApp();
const sound = await startSoundServer();
const plain = await servePlainPage();
try {
  const browsers: [string, LaunchOptions][] = [
    ['Firefox', firefoxLaunchOptions(sound.env)],
    [
      'Chromium',
      {
        executablePath: chromiumPath(),
        args: chromiumArgs(),
        headless: true,
        defaultViewport: { width: 412, height: 915 },
      },
    ],
  ];
  const rows: string[] = [];
  for (const [name, options] of browsers) {
    const browser = await puppeteer.launch(options);
    try {
      console.log(`${name} ${await browser.version()}`);
      for (const [page, url] of [
        ['app', `${APP_ORIGIN}/`],
        ['plain <audio>', plain.url],
      ] as const) {
        const { moving, pastZero } = await measure(browser, url);
        console.log(`  ${page}: advancing ${moving.join(' ')}; past 0 ${pastZero.join(' ')}`);
        rows.push(
          `| ${name} | ${page} | ${median(moving)} ms | ${median(pastZero)} ms | ${runs} |`,
        );
      }
    } finally {
      await browser.close();
    }
  }
  rows.push(...(await webKitFirstAudioRows(runs, sound.env)));
  console.log('\n| browser | page | first audio, advancing | currentTime past 0 | runs |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const row of rows) console.log(row);
} finally {
  plain.close();
  await sound.stop();
  await running.stop();
}
