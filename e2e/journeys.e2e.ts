// What a listener does with the radio, against the real station: it plays at once, shows what is
// on air, switches servers, pauses and resumes, and hands links and the recommendation outward.
import { liveWhileSilent } from './audio-meters.ts';
import { expect, note, test } from './fixtures.ts';
import { appSettings } from '../tools/station/app.ts';
import { DEFAULT_TITLES, MOUNTS, PORTS, sleep } from '../tools/station/station.ts';

const settings = appSettings();
const ON_AIR = 'Montañísimos – Canción ñ';
const WITH_QUOTES = "Rock 'n' Roll; en vivo; sin pausa";
/** The player reaches a new title when its audio does: about the buffered seconds later. */
const TITLE_TIMEOUT = 20_000;

/** Listeners icecast counts on all its mounts. */
async function icecastListeners(): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${PORTS.icecast}/status-json.xsl`);
  const { icestats } = (await response.json()) as {
    icestats: { source?: { listeners?: number } | { listeners?: number }[] };
  };
  const sources = [icestats.source ?? []].flat();
  return sources.reduce((sum, source) => sum + (source.listeners ?? 0), 0);
}

test('opens and plays without any action, and shows the titles on air in capitals', async ({
  station,
  listener,
}) => {
  await station.setTitle('primary', ON_AIR);
  await listener.open();

  await listener.waitForAudio();
  await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');
  await expect(listener.nowPlaying).toHaveText(ON_AIR.toUpperCase());
  expect(listener.requests[0]).toMatchObject({ host: 'primary', mount: MOUNTS.primary });
  expect(listener.requests.every((r) => r.host === 'primary')).toBe(true);

  await station.setTitle('primary', WITH_QUOTES);
  await expect(listener.nowPlaying).toHaveText(WITH_QUOTES.toUpperCase(), {
    timeout: TITLE_TIMEOUT,
  });
  expect(await listener.audioAdvancing()).toBe(true);

  // The notification and the tab say what is on air; the logo was fetched once, and goes out
  // as its bytes, so nothing fetches it again for every title.
  await expect.poll(async () => (await listener.mediaSession()).title).toBe(WITH_QUOTES);
  expect(await listener.mediaSession()).toMatchObject({
    album: 'Radio en Vivo',
    artist: 'Montañísimos como tú',
    artwork: [expect.stringMatching(/^data:image\/png;base64,/)],
    playbackState: 'playing',
  });
  expect(await listener.artworkFetches()).toBe(1);
  await expect(listener.page).toHaveTitle(`${WITH_QUOTES} · Velmora`);
  const artwork = await listener.page.request.get(settings.artworkUrl);
  expect(artwork.headers()['content-type']).toBe('image/png');

  expect((await listener.wakeLock()).held).toBe(1);
});

test('"PLAYER 2" plays the secondary host\'s mount, showing "CAMBIANDO PLAYER..." until its title arrives', async ({
  listener,
}) => {
  await listener.open();
  await listener.waitForAudio();
  await expect(listener.nowPlaying).toHaveText(DEFAULT_TITLES.primary.toUpperCase());
  const before = listener.requests.length;

  // Everything the now-playing line shows from the tap until the new title.
  const shown = listener.page.evaluate(async (expected) => {
    const seen: string[] = [];
    const line = () => window.__e2e.findAll('.song-title')[0]?.textContent ?? '';
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      const text = line();
      if (seen.at(-1) !== text) seen.push(text);
      if (text === expected) break;
      await new Promise((r) => requestAnimationFrame(r));
    }
    return seen;
  }, DEFAULT_TITLES.secondary.toUpperCase());
  await listener.server('PLAYER 2').click();

  expect(await shown).toEqual([
    DEFAULT_TITLES.primary.toUpperCase(),
    'CAMBIANDO PLAYER...',
    DEFAULT_TITLES.secondary.toUpperCase(),
  ]);
  const after = listener.requests.slice(before);
  expect(after.length).toBeGreaterThan(0);
  expect(after.every((r) => r.host === 'secondary' && r.mount === MOUNTS.secondary)).toBe(true);
  await expect(listener.server('PLAYER 2')).toHaveAttribute('aria-pressed', 'true');
  await expect(listener.server('PLAYER 1')).toHaveAttribute('aria-pressed', 'false');
  await listener.waitForAudio();
  await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');
  // The notification says what the screen says, never "Cambiando Player...".
  expect((await listener.mediaSession()).title).toBe(DEFAULT_TITLES.secondary);
});

test('pause silences the radio and clears the notification; resume brings the title back', async ({
  station,
  listener,
}) => {
  await listener.open();
  await listener.waitForAudio();
  await expect(listener.nowPlaying).toHaveText(DEFAULT_TITLES.primary.toUpperCase());
  expect((await listener.wakeLock()).held).toBe(1);

  await listener.playPause.click();
  await expect(listener.status).toHaveText('RADIO PAUSADA');
  await expect(listener.nowPlaying).toHaveText('RADIO PAUSADA');
  await listener.waitForSilence();
  await expect.poll(() => listener.mediaSessionCleared()).toBe(true);
  expect((await listener.wakeLock()).held).toBe(0);
  // It stays paused: nothing restarts the sound by itself.
  await listener.page.waitForTimeout(3000);
  expect(await listener.audioAdvancing()).toBe(false);
  await expect(listener.status).toHaveText('RADIO PAUSADA');

  await listener.playPause.click();
  await listener.waitForAudio();
  await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');
  // The notification names the station, never "Radio Pausada", until the title comes back.
  expect(['Velmora Radio', DEFAULT_TITLES.primary]).toContain(
    (await listener.mediaSession()).title,
  );
  expect(await listener.mediaSession()).toMatchObject({
    album: 'Radio en Vivo',
    artist: 'Montañísimos como tú',
    artwork: [expect.stringMatching(/^data:image\/png;base64,/)],
  });
  expect((await listener.wakeLock()).held).toBe(1);
  // The title on air has not changed; the new connection brings it back all the same.
  await expect(listener.nowPlaying).toHaveText(DEFAULT_TITLES.primary.toUpperCase(), {
    timeout: TITLE_TIMEOUT,
  });
  await expect.poll(async () => (await listener.mediaSession()).title).toBe(DEFAULT_TITLES.primary);
  await station.setTitle('primary', ON_AIR);
  await expect(listener.nowPlaying).toHaveText(ON_AIR.toUpperCase(), { timeout: TITLE_TIMEOUT });
  await expect.poll(async () => (await listener.mediaSession()).title).toBe(ON_AIR);
});

test("the media controls are the listener's: pause shows the paused screen, stop silences the station until play", async ({
  listener,
}) => {
  await listener.open();
  await listener.waitForAudio();
  await expect.poll(async () => (await listener.mediaSession()).title).toBe(DEFAULT_TITLES.primary);

  await listener.mediaAction('pause');
  await expect(listener.status).toHaveText('RADIO PAUSADA');
  await expect(listener.nowPlaying).toHaveText('RADIO PAUSADA');
  await listener.waitForSilence();
  // The notification stays, offering Play; back in the foreground nothing restarts.
  expect((await listener.mediaSession()).playbackState).toBe('paused');
  expect(await listener.mediaSessionCleared()).toBe(false);
  expect((await listener.wakeLock()).held).toBe(0);
  await listener.leaveAndReturn();
  await listener.page.waitForTimeout(2000);
  expect(await listener.audioAdvancing()).toBe(false);
  await expect(listener.status).toHaveText('RADIO PAUSADA');

  await listener.mediaAction('play');
  await listener.waitForAudio();
  await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');
  expect((await listener.wakeLock()).held).toBe(1);

  await listener.mediaAction('stop');
  await expect(listener.status).toHaveText('RADIO PAUSADA');
  await expect.poll(() => listener.mediaSessionCleared()).toBe(true);
  await expect.poll(icecastListeners).toBe(0);
  // Silent for 10 s: no sound and no listener on the station, also after a return to the app.
  const quietUntil = Date.now() + 10_000;
  await listener.leaveAndReturn();
  while (Date.now() < quietUntil) {
    expect(await icecastListeners()).toBe(0);
    expect(await listener.audioAdvancing(500)).toBe(false);
  }
  await expect(listener.status).toHaveText('RADIO PAUSADA');

  await listener.mediaAction('play');
  await listener.waitForAudio();
  await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');
  await expect.poll(icecastListeners).toBe(1);
  await expect.poll(async () => (await listener.mediaSession()).playbackState).toBe('playing');
});

test('while the stream server refuses connections for 20 s, the screen never says it plays in silence', async ({
  station,
  listener,
}) => {
  await listener.open();
  await listener.waitForAudio();
  await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');

  // icecast down: nginx in front of it answers 502 to every new connection.
  const downAt = await station.killIcecast();
  await sleep(20_000);
  const backAt = await station.startIcecast();
  await listener.waitForAudio(30_000);
  await expect(listener.status).toHaveText('ESCUCHANDO EN VIVO');

  const samples = await listener.audioBetween(downAt, backAt);
  const untrue = liveWhileSilent(samples, downAt);
  const statuses = [...new Set(samples.map((s) => s.status))];
  note('status lines shown while down', statuses.join(' | '));
  note('samples saying live in silence (ms after the fault)', untrue.join(' ') || '-');
  expect(samples.length).toBeGreaterThan(100);
  expect(untrue).toEqual([]);
  expect(statuses).toContain('CONECTANDO...');
});

test("the social buttons open the station's pages outside, and share hands over the message", async ({
  context,
  listener,
}) => {
  await listener.open();
  await listener.waitForAudio();

  const links = settings.socialLinks;
  for (const [label, link] of [
    ['Facebook', links.facebook],
    ['Instagram', links.instagram],
    ['TikTok', links.tiktok],
  ] as const) {
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      listener.page.getByRole('button', { name: label, exact: true }).click(),
    ]);
    await expect.poll(() => opened.url()).toBe(link);
    expect(opened).not.toBe(listener.page);
    await opened.close();
  }

  await listener.page.getByRole('button', { name: 'Compartir' }).click();
  await expect
    .poll(() => listener.shares())
    .toEqual([
      {
        title: settings.shareSubject,
        text: `${settings.shareText} ${settings.storeUrl}`,
        url: undefined,
      },
    ]);

  // Leaving for other pages does not stop the radio.
  expect(await listener.audioAdvancing()).toBe(true);
});

test('without a share sheet (desktop browsers) share copies the message and says so for a moment', async ({
  context,
  listener,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await listener.open();
  await listener.page.evaluate(() => Reflect.deleteProperty(navigator, 'share'));
  expect(await listener.page.evaluate(() => 'share' in navigator)).toBe(false);

  await listener.page.getByRole('button', { name: 'Compartir' }).click();
  const confirmation = listener.page.getByText('Enlace copiado al portapapeles');
  await expect(confirmation).toBeVisible();
  const shownAt = Date.now();
  expect(await listener.page.evaluate(() => navigator.clipboard.readText())).toBe(
    `${settings.shareText} ${settings.storeUrl}`,
  );
  await expect(confirmation).toBeHidden({ timeout: 6000 });
  note('confirmation shown for (ms, about)', Date.now() - shownAt);
  expect(await listener.shares()).toEqual([]);
});
