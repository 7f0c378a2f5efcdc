// How long the station's icecast itself takes to answer a new listener, with no link and no
// browser in the way: a raw request on loopback, timed to the response's headers and to the
// first byte of audio. Every start and every reconnection pays this after its round trips.
import net from 'node:net';
import { MOUNTS, PORTS, sleep } from '../../station/station.ts';
import { median, ms, spread } from '../stats.ts';
import { GROUP, type LinkBench } from './measures.ts';

interface Answer {
  readonly headersMs: number;
  readonly firstAudioByteMs: number;
}

/** One request straight to icecast, as the station's proxy makes it for a listener. */
export function askIcecast(port = PORTS.icecast, path = MOUNTS.primary): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let t0 = 0;
    let headersMs: number | undefined;
    let received = Buffer.alloc(0);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('icecast did not answer within 5 s'));
    }, 5000);
    socket.once('connect', () => {
      t0 = performance.now();
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nIcy-MetaData: 1\r\n\r\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      const now = performance.now() - t0;
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      headersMs ??= now;
      if (received.length > end + 4) {
        clearTimeout(timer);
        socket.destroy();
        resolve({ headersMs, firstAudioByteMs: now });
      }
    });
    socket.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** The station's own answer time, beside the link's rows: the floor under every start. */
export async function measureStationAnswer(bench: LinkBench): Promise<void> {
  console.log('the station’s own answer (icecast on loopback)');
  const answers: Answer[] = [];
  for (let i = 0; i < Math.max(bench.runs, 5) * 2; i++) {
    answers.push(await askIcecast());
    // Apart, as listeners come, not in step with icecast's own loops.
    await sleep(150 + Math.random() * 350);
  }
  for (const [name, values] of [
    ['its headers', answers.map((a) => a.headersMs)],
    ['its first audio byte', answers.map((a) => a.firstAudioByteMs)],
  ] as const) {
    bench.report.row(
      `the station’s own answer: from a listener’s request to ${name} (icecast on loopback)`,
      ms(median(values)),
      `${spread(values, ms)}; ${values.length} requests`,
      '—',
      undefined,
      GROUP,
    );
  }
}
