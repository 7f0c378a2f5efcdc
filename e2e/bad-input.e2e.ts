// Bad input from the stream server: odd titles are shown as text in at most two lines, and
// each stream that is not what it claims has one outcome, played or retried, never crashing
// or freezing.
import { expect, expectPoliteRetries, note, test } from './fixtures.ts';
import type { Listener } from './listener.ts';
import { DEFAULT_TITLES, sleep, type Fault, type Title } from '../tools/station/station.ts';

/**
 * About the longest title a station can put on air: icecast's admin call takes requests up to
 * 4 KB (3.7 KB of title with the other request headers), and an ICY block holds 4080 bytes.
 */
const LONG_TITLE = 'Montanas y valles de la sierra '.repeat(130).slice(0, 3700);

interface TitleCase {
  readonly name: string;
  readonly title: Title;
  /** What the line must say; a function for titles whose decoding is the browser's business. */
  readonly shows: string | ((text: string) => boolean);
}

const TITLES: readonly TitleCase[] = [
  { name: 'an empty title', title: '', shows: '' },
  {
    name: 'a 3.7 KB title, the longest icecast takes',
    title: LONG_TITLE,
    shows: LONG_TITLE.toUpperCase(),
  },
  {
    name: 'HTML',
    title: '<img src=x onerror="window.__xss=1"><b>Negrita</b>',
    shows: '<IMG SRC=X ONERROR="WINDOW.__XSS=1"><B>NEGRITA</B>',
  },
  {
    name: 'quotes and semicolons',
    title: `Dijo "sí"; luego 'no'; fin`,
    shows: (text) => text.startsWith(`DIJO "SÍ"; LUEGO 'NO`),
  },
  { name: 'emoji', title: '🎶 Fiesta 🎉 en vivo 👩🏽‍🎤', shows: '🎶 FIESTA 🎉 EN VIVO 👩🏽‍🎤' },
  {
    name: 'right-to-left text',
    title: 'راديو مباشر – أغنية جديدة',
    shows: 'راديو مباشر – أغنية جديدة',
  },
  {
    // Without a charset icecast sends the bytes as they are; bytes that are not UTF-8 are read
    // as Windows-1252.
    name: 'bytes that are not UTF-8',
    title: new Uint8Array([
      0x43, 0x61, 0x66, 0xe9, 0x20, 0xff, 0xfe, 0x20, 0xc3, 0x28, 0x20, 0x4f, 0x4b,
    ]),
    shows: 'CAFÉ ŸÞ Ã( OK',
  },
  {
    name: 'an ISO-8859-1 title, as older encoders send',
    title: new Uint8Array([...new TextEncoder().encode('Canci'), 0xf3, 0x6e]),
    shows: 'CANCIÓN',
  },
];

/** The page still answers and the radio still sounds. */
async function expectAlive(listener: Listener): Promise<void> {
  const answered = await Promise.race([
    listener.page.evaluate(() => true),
    sleep(2000).then(() => false),
  ]);
  expect(answered, 'the page answers').toBe(true);
  expect(await listener.audioAdvancing()).toBe(true);
}

test.describe('bad titles are shown safely', () => {
  for (const bad of TITLES) {
    test(bad.name, async ({ station, listener }) => {
      await listener.open();
      await listener.waitForAudio();
      await expect(listener.nowPlaying).toHaveText(DEFAULT_TITLES.primary.toUpperCase());

      await station.setTitle('primary', bad.title);
      const shown = async (): Promise<string> => (await listener.nowPlaying.textContent()) ?? '';
      const shows = bad.shows;
      if (typeof shows === 'string') {
        await expect.poll(shown, { timeout: 20_000 }).toBe(shows);
      } else {
        await expect.poll(async () => shows(await shown()), { timeout: 20_000 }).toBe(true);
      }

      const box = await listener.nowPlayingBox();
      note('shown', JSON.stringify(box.text.slice(0, 60)));
      expect(box.lines, 'at most two lines').toBeLessThanOrEqual(2);
      expect(box.insideWidth, 'inside the screen').toBe(true);
      const injected = await listener.page.evaluate(() => ({
        ran: window.__xss !== undefined,
        images: window.__e2e
          .findAll('img')
          .map((img) => img.getAttribute('src'))
          .filter((src) => src === 'x'),
      }));
      expect(injected).toEqual({ ran: false, images: [] });
      await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');
      await expectAlive(listener);
    });
  }
});

interface StreamCase {
  readonly name: string;
  readonly fault: Fault;
  /** plays: it is a stream after all; retries: a failure, tried again at the fixed delays. */
  readonly outcome: 'plays' | 'retries';
  readonly check?: (listener: Listener) => Promise<void>;
}

const STREAMS: readonly StreamCase[] = [
  {
    name: 'a stream without ICY metadata plays, with the initial title',
    fault: 'no-icy',
    outcome: 'plays',
    check: async (listener) => {
      await sleep(3000);
      await expect(listener.nowPlaying).toHaveText('VELMORA RADIO');
    },
  },
  { name: 'a text/html answer is a failure and is retried', fault: 'html', outcome: 'retries' },
  {
    name: 'a redirect to the other mount is followed',
    fault: 'redirect',
    outcome: 'plays',
    check: async (listener) => {
      expect(listener.requests.some((r) => r.host === 'secondary')).toBe(true);
    },
  },
];

test.describe('streams that are not what they claim', () => {
  for (const bad of STREAMS) {
    test(bad.name, async ({ station, listener }) => {
      await station.setFault('primary', bad.fault);
      const from = Date.now();
      await listener.open();

      const played = await listener.waitForAudio(12_000).then(
        () => true,
        () => false,
      );
      note('played while the host answered that', String(played));
      expect(played ? 'plays' : 'retries').toBe(bad.outcome);
      if (played) {
        await bad.check?.(listener);
        await expectAlive(listener);
      } else {
        await sleep(2000);
        expectPoliteRetries(listener, from + 1000, Date.now(), true);
        await expect(listener.status).not.toHaveText('RADIO PAUSADA');
      }

      // Once the host answers properly again, the radio plays.
      const backAt = await station.setFault('primary', 'none');
      await listener.waitForAudio(30_000);
      note('audio again after the host is mended (ms)', played ? 0 : Date.now() - backAt);
      await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');
    });
  }
});
