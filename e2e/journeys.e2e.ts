// What a listener does with the radio, against the real station: it plays at once, shows what is
// on air, switches servers, pauses and resumes, and hands links and the recommendation outward.
import { expect, test } from './fixtures.ts';
import { appSettings } from './station/app.ts';
import { DEFAULT_TITLES, MOUNTS } from './station/station.ts';

const settings = appSettings();
const ON_AIR = 'Montañísimos – Canción ñ';
const WITH_QUOTES = "Rock 'n' Roll; en vivo; sin pausa";
/** The player reaches a new title when its audio does: about the buffered seconds later. */
const TITLE_TIMEOUT = 20_000;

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

  // The notification: the item of the first start, with the station's texts and its logo.
  expect(await listener.mediaSession()).toMatchObject({
    title: 'Velmora Radio',
    album: 'Radio en Vivo',
    artist: 'Montañísimos como tú',
    artwork: [settings.artworkUrl],
  });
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
  expect((await listener.mediaSession()).title).toBe('Cambiando Player...');
});

test('pause silences the radio and clears the notification; resume plays again as "Radio Pausada"', async ({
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
  await expect.poll(async () => (await listener.mediaSession()).title).toBe('Radio Pausada');
  expect(await listener.mediaSession()).toMatchObject({
    album: 'Radio en Vivo',
    artist: 'Montañísimos como tú',
    artwork: [settings.artworkUrl],
  });
  expect((await listener.wakeLock()).held).toBe(1);
  // "RADIO PAUSADA" stays on the line until the stream brings a new title.
  await expect(listener.nowPlaying).toHaveText('RADIO PAUSADA');
  await station.setTitle('primary', ON_AIR);
  await expect(listener.nowPlaying).toHaveText(ON_AIR.toUpperCase(), { timeout: TITLE_TIMEOUT });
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
