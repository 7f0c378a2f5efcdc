// The web player against the demo station, in real Chromium. The tests share the station, so
// they stay in one file (files run in parallel).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TEST_PRIMARY_ORIGIN,
  TEST_SECONDARY_ORIGIN,
  TEST_STREAM_URLS,
  controlStation,
  pingStation,
  setStationTitle,
} from '../../tools/dev/station-ports.ts';
import { MIN_BROUGHT_FORWARD_MS } from '../playback/reconnection-policy.ts';
import type { AudioSource } from '../playback/player.ts';
import { LoadInterruptedError, LoadTimeoutError, PlaybackError } from '../playback/player.ts';
import { record, sleep, waitFor, watchPageProblems } from '../testing/browser-test-helpers.ts';
import { type Cut, Network, ahead, gaps, longestStill } from './testing/browser-test-network.ts';
import { WebAudioSession } from './element/web-audio-session.ts';
import type { WebPlayerEnv } from './web-player.ts';
import { createWebPlayer, type WebPlayer } from './web-player.ts';

/**
 * This address fails before any response exists, while the missing path below reaches the running
 * station and gets an HTTP error status. The pair covers both ways a load can fail.
 */
const CLOSED_PORT_URL = 'http://127.0.0.1:8119/listen/velmora/Hd';
const MISSING_PATH_URL = `${TEST_PRIMARY_ORIGIN}/listen/velmora/nothing-here`;

/**
 * The index ends up in the tag's id, so a test can tell from `currentItem.id` which source is
 * current: index 1 gives `velm_stream_1`.
 */
function source(url: string, index = 0): AudioSource {
  return {
    url: new URL(url),
    tag: {
      id: `velm_stream_${index}`,
      title: 'Velmora Radio',
      album: 'Radio en Vivo',
      artist: 'Montañísimos como tú',
      artUri: new URL('https://www.velmora.example/logo.png'),
      playable: true,
    },
  };
}

/**
 * A function, not a constant: each call builds a new AudioSource with its own URL and tag, so no
 * test shares an object with another.
 */
const primary = (): AudioSource => source(TEST_STREAM_URLS[0], 0);
const secondary = (): AudioSource => source(TEST_STREAM_URLS[1], 1);

/** Waits until the station counts `count` open streams at `origin` (closing takes a moment). */
async function expectListeners(origin: string, count: number): Promise<void> {
  // Declared outside the loop so that the last count is still there for the failure message. It is
  // undefined when the ping brought no answer.
  let seen: number | undefined;
  const end = performance.now() + 3000;
  do {
    seen = (await pingStation(origin))?.listeners;
    if (seen === count) return;
    await sleep(100);
  } while (performance.now() < end);
  // Reached only when the 3 s are over and the last count was different, so this expectation fails
  // by design and names the origin and the count.
  expect(seen, `listeners at ${origin}`).toBe(count);
}

/**
 * Asks for more than half of real time, so 1000 ms must move the playhead by over 0.5 s, which
 * leaves room for a slow start. The `blob:` check ties it to playback through a MediaSource; a
 * test on the element's own path has to measure by itself.
 */
async function expectAdvancing(player: WebPlayer, ms = 1000): Promise<void> {
  const element = player.audioElement;
  const before = element.currentTime;
  await sleep(ms);
  expect(element.currentSrc).toMatch(/^blob:/);
  expect(element.currentTime - before).toBeGreaterThan((ms / 1000) * 0.5);
}

describe('web player', () => {
  let player: WebPlayer;
  let session: WebAudioSession;
  let page: ReturnType<typeof watchPageProblems>;

  // Every test has to call this itself, after `beforeEach` has made the session. The overrides are
  // spread last, so a test can shorten a time limit or replace the session; whatever it leaves out
  // falls back to the player's defaults.
  const create = (env: Partial<WebPlayerEnv> = {}): WebPlayer => {
    player = createWebPlayer({ userAgent: 'VelmoraRadio/1.0' }, { systemAudio: session, ...env });
    return player;
  };

  async function startPlaying(from = primary()): Promise<void> {
    await player.setAudioSource(from);
    // Not awaited: the promise of `play()` settles when playing ends, so waiting for it here would
    // hang the test.
    void player.play();
    await waitFor(() => player.processingState === 'ready', 'ready');
  }

  beforeEach(() => {
    page = watchPageProblems();
    session = new WebAudioSession();
  });

  // The order matters: spies are restored first so that the teardown runs on the real browser
  // methods, then the player lets go of its connection, and only then are both stations reset for
  // the next test.
  afterEach(async () => {
    vi.restoreAllMocks();
    await player.dispose();
    await Promise.all([
      controlStation(TEST_PRIMARY_ORIGIN, 'reset'),
      controlStation(TEST_SECONDARY_ORIGIN, 'reset'),
    ]);
    // Late rejections of the library would show up within a moment.
    await sleep(100);
    page.stop();
    expect(page.problems).toEqual([]);
  });

  it('plays the stream: loading, buffering, then ready while the audio time advances', async () => {
    create();
    // Recording starts before the source is set, so the list below can begin with the initial
    // `idle`.
    const states = record(player.processingStateStream);
    const events = record(player.playbackEventStream);

    await startPlaying();

    expect(player.playing).toBe(true);
    await expectAdvancing(player);
    expect(states.values).toEqual(['idle', 'loading', 'buffering', 'ready']);
    expect(events.errors).toEqual([]);
  });

  it('delivers the title on air as stream metadata', async () => {
    create();
    await startPlaying();
    // The random suffix keeps the title from matching one that an earlier run left on the station;
    // the ñ and the dash check that characters outside ASCII survive the way through the stream.
    const title = `Prueba ñ – ${Math.random().toString(36).slice(2, 8)}`;
    await setStationTitle(TEST_PRIMARY_ORIGIN, title);

    const metadata = record(player.metadataStream);
    // A title reaches the player when the audio reaches it: after the buffered audio.
    await waitFor(() => player.metadataStream.value?.info?.title === title, 'the title', 20_000);
    expect(metadata.values.filter((m) => m?.info?.title === title)).toHaveLength(1);
  });

  it('lets a newer source supersede a load in progress or a playing stream', async () => {
    create();
    const first = player.setAudioSource(primary());
    // Called in the same turn, while the first load is still pending. The expectation below
    // attaches its handler to the first promise before it can reject unobserved.
    const second = player.setAudioSource(secondary());

    await expect(first).rejects.toBeInstanceOf(LoadInterruptedError);
    await second;
    void player.play();
    await waitFor(() => player.processingState === 'ready', 'ready');
    await expectAdvancing(player);
    expect(player.currentItem?.id).toBe('velm_stream_1');
    await expectListeners(TEST_PRIMARY_ORIGIN, 0);
    await expectListeners(TEST_SECONDARY_ORIGIN, 1);

    // And while playing, as a server change does.
    await player.setAudioSource(primary());
    await waitFor(() => player.processingState === 'ready', 'ready on the first server');
    await expectAdvancing(player);
    await expectListeners(TEST_PRIMARY_ORIGIN, 1);
    await expectListeners(TEST_SECONDARY_ORIGIN, 0);
  });

  it('settles every load of a quick series of restarts and ends with one connection', async () => {
    create();
    // There is no source yet, so this opens no connection; it records that the app wants sound,
    // and each load below then starts playing by itself.
    void player.play();
    const loads: Promise<void>[] = [];
    // Even indexes take the primary and odd ones the secondary, so the last, 5, leaves the
    // secondary connected. The pauses grow from 0 to 200 ms, so the restarts hit the previous load
    // at different stages.
    for (let index = 0; index < 6; index++) {
      const load = player.setAudioSource(index % 2 === 0 ? primary() : secondary());
      // A load superseded during the sleeps rejects long before `allSettled` sees it. Without a
      // handler that would be an unhandled rejection; the stored promise still carries the reason.
      load.catch(() => undefined); // looked at below, all together
      loads.push(load);
      await sleep(index * 40);
    }
    const outcomes = await Promise.allSettled(loads);

    expect(outcomes.at(-1)?.status).toBe('fulfilled');
    // The earlier loads may also have fulfilled, since the longer pauses can be enough for one to
    // complete. What is ruled out is a rejection for any reason other than the interruption.
    for (const outcome of outcomes.slice(0, -1)) {
      if (outcome.status === 'rejected')
        expect(outcome.reason).toBeInstanceOf(LoadInterruptedError);
    }
    await waitFor(() => player.processingState === 'ready', 'ready');
    await expectAdvancing(player);
    await expectListeners(TEST_PRIMARY_ORIGIN, 0);
    await expectListeners(TEST_SECONDARY_ORIGIN, 1);
  });

  it('reports idle on stop, closes the connection, and plays the source again on play', async () => {
    create();
    await startPlaying();
    // A second `play()` during playback starts nothing new; it returns another promise for the end
    // of playing, which `stop()` has to settle. The await further down would hang if it did not.
    const playEnded = player.play();

    await player.stop();

    expect(player.processingState).toBe('idle');
    expect(player.playing).toBe(false);
    await playEnded;
    await waitFor(() => player.audioElement.paused, 'the element paused');
    await expectListeners(TEST_PRIMARY_ORIGIN, 0);

    // `stop()` keeps the source but closes the connection, so `play()` finds none open and
    // connects to the same source again.
    void player.play();
    await waitFor(() => player.processingState === 'ready', 'ready again');
    await expectAdvancing(player);
  });

  it('loads without sound while the app does not play, and connects again on play', async () => {
    create();
    await player.setAudioSource(primary());
    await waitFor(() => player.processingState === 'ready', 'ready');

    expect(player.playing).toBe(false);
    // Either is enough: what counts is that nothing can be heard. The state is `ready` all the
    // same, and the connection is closed because nobody listens.
    expect(player.audioElement.paused || player.audioElement.muted).toBe(true);
    await expectListeners(TEST_PRIMARY_ORIGIN, 0);

    void player.play();
    // The state is still `ready` from the silent load, so waiting for `ready` alone would pass at
    // once. Seeing `loading` first proves that a new connection was made.
    await waitFor(() => player.processingState === 'loading', 'loading');
    await waitFor(() => player.processingState === 'ready', 'ready');
    expect(player.audioElement.muted).toBe(false);
    await expectAdvancing(player);
  });

  it.each([
    ['a closed port', CLOSED_PORT_URL, /Failed to fetch/],
    ['a missing path', MISSING_PATH_URL, /404/],
  ])('rejects the load of %s with a playback error and falls to idle', async (_, url, text) => {
    create();
    const events = record(player.playbackEventStream);
    // The app wants sound before the source arrives, so the failure meets a player that is trying
    // to play, not one that loads silently.
    void player.play();

    const load = player.setAudioSource(source(url));

    await expect(load).rejects.toBeInstanceOf(PlaybackError);
    await expect(load).rejects.toThrow(text);
    expect(player.processingState).toBe('idle');
    // The failure belongs to the load: it is not reported a second time as an event.
    expect(events.errors).toEqual([]);
  });

  it('rejects a load that does not start within the time limit, and drops its request', async () => {
    create({ loadTimeoutMs: 300 });
    const states = record(player.processingStateStream);
    // A server that never answers.
    const signals: (AbortSignal | null | undefined)[] = [];
    // The promise never settles and ignores its signal, so nothing but the 300 ms limit can end
    // the load. The signals are kept to show that the abandoned request was aborted, and their
    // number that no second one followed.
    vi.spyOn(window, 'fetch').mockImplementation((_, init) => {
      signals.push(init?.signal);
      return new Promise<Response>(() => undefined);
    });

    const load = player.setAudioSource(primary());

    await expect(load).rejects.toBeInstanceOf(LoadTimeoutError);
    expect(states.values.at(-1)).toBe('idle');
    await waitFor(() => signals[0]?.aborted === true, 'the request aborted', 3000);
    expect(signals).toHaveLength(1);
  });

  it('reports a stalled stream once within the watchdog time and leaves the state', async () => {
    create({ stallTimeoutMs: 3000 });
    const events = record(player.playbackEventStream);
    await startPlaying();
    await expectAdvancing(player, 1500);
    expect(events.errors).toEqual([]);

    const element = player.audioElement;
    await controlStation(TEST_PRIMARY_ORIGIN, 'stall');
    const stalledAt = performance.now();
    // Read right after the stall, as it sets the time limit below: with 4 s buffered, the wait may
    // take 4 + 3 + 2 = 9 s, the last 2 s being slack.
    const ahead = element.buffered.end(element.buffered.length - 1) - element.currentTime;

    // The buffered audio plays out first; then the watchdog's 3 s.
    await waitFor(() => events.errors.length > 0, 'the stall', (ahead + 3 + 2) * 1000);
    const after = (performance.now() - stalledAt) / 1000;
    expect(after).toBeGreaterThanOrEqual(3);
    expect(events.errors).toHaveLength(1);
    expect(events.errors[0]).toBeInstanceOf(PlaybackError);
    expect((events.errors[0] as PlaybackError).code).toBe('stalled');
    // The watchdog just sends its error out. The state stays at the `buffering` that the starved
    // element caused, and the playing flag stays true; how to recover is left to the listener of
    // the event.
    expect(player.processingState).toBe('buffering');
    expect(player.playing).toBe(true);
  });

  it('reports a pause from outside as an interruption, and the element’s own resume as its end', async () => {
    create();
    const interruptions = record(session.interruptionEventStream);
    const playing = record(player.playingStream);
    await startPlaying();
    await expectAdvancing(player, 500);
    const element = player.audioElement;

    // As the platform does: the element itself, not the page's script.
    HTMLMediaElement.prototype.pause.call(element);
    await waitFor(() => interruptions.values.length === 1, 'the interruption');
    expect(interruptions.values).toEqual([{ begin: true, type: 'pause' }]);
    // The app still wants sound; the flag is false because the hold suppresses it for as long as
    // the outside pause lasts.
    expect(player.playing).toBe(false);
    const pausedAt = element.currentTime;
    await sleep(500);
    expect(element.currentTime).toBe(pausedAt);

    await HTMLMediaElement.prototype.play.call(element);
    await waitFor(() => interruptions.values.length === 2, 'the end of the interruption');
    expect(interruptions.values[1]).toEqual({ begin: false, type: 'pause' });
    expect(player.playing).toBe(true);
    await expectAdvancing(player);
    // The initial value, the app's play, the outside pause and the outside resume, with no extra
    // flicker in between.
    expect(playing.values).toEqual([false, true, false, true]);

    // The app's own pause is no interruption.
    await player.pause();
    await sleep(300);
    expect(interruptions.values).toHaveLength(2);
    expect(element.paused).toBe(true);
  });

  it('lets go of the download once the buffer ahead is full while held, and comes back on resume', async () => {
    create({ holdAheadMs: 4_000 });
    await startPlaying();
    await expectAdvancing(player, 500);
    const element = player.audioElement;

    HTMLMediaElement.prototype.pause.call(element);
    // The burst is ahead at once and the stream goes on at its rate: the hold's limit comes soon.
    await expectListeners(TEST_PRIMARY_ORIGIN, 0);
    const ahead = element.buffered.end(element.buffered.length - 1) - element.currentTime;
    // The lower bound shows that the connection was kept until the 4 s were full, the upper one
    // that the download did not run on after the limit.
    expect(ahead).toBeGreaterThanOrEqual(4);
    expect(ahead).toBeLessThan(8);

    // The hold dropped the connection but the source is still set, so the resume has to open a new
    // one, hence the listener count of 1 below.
    await HTMLMediaElement.prototype.play.call(element);
    await expectListeners(TEST_PRIMARY_ORIGIN, 1);
    expect(player.playing).toBe(true);
    await expectAdvancing(player);
  });

  it('reports a refused autoplay, and unlock() starts the sound', async () => {
    create();
    const refused = record(player.refusedStream);
    const events = record(player.playbackEventStream);
    // In place before the source is set, so every start of the element is refused. The name
    // `NotAllowedError` matters: the player ignores play failures with any other name.
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockImplementation(() => Promise.reject(new DOMException('refused', 'NotAllowedError')));

    await player.setAudioSource(primary());
    void player.play();
    await waitFor(() => refused.values.at(-1) === true, 'the refusal');
    // Leaves time for a wrong reaction to show: dropping the connection after a refusal must
    // neither turn the state to `idle` nor go out as an error.
    await sleep(500);
    expect(player.processingState).not.toBe('idle');
    expect(events.errors).toEqual([]);
    await expectListeners(TEST_PRIMARY_ORIGIN, 0);

    // Must come before `unlock()`, which plays the element at once and would otherwise be refused
    // again.
    play.mockRestore();
    player.unlock();
    await waitFor(() => player.processingState === 'ready', 'ready');
    expect(refused.values).toEqual([false, true, false]);
    await expectAdvancing(player);
  });

  it('plays through the element itself where the browser has no MediaSource', async () => {
    // Both are removed before `create()`, because the constructor already prepares the containers
    // and the choice of playback path.
    vi.stubGlobal('MediaSource', undefined);
    vi.stubGlobal('ManagedMediaSource', undefined);
    try {
      create();
      await startPlaying();
      const element = player.audioElement;
      expect(element.currentSrc).toBe(TEST_STREAM_URLS[0]);
      const before = element.currentTime;
      await sleep(1000);
      expect(element.currentTime - before).toBeGreaterThan(0.5);

      await player.stop();
      expect(player.processingState).toBe('idle');
      await expectListeners(TEST_PRIMARY_ORIGIN, 0);
    } finally {
      // `afterEach` restores spies but not stubbed globals. Without this, even a failing test
      // would leave the later ones without MediaSource.
      vi.unstubAllGlobals();
    }
  });

  it('ignores every request once disposed', async () => {
    create();
    await startPlaying();
    const states = record(player.processingStateStream);
    // Gives the recorder a turn to receive the current `ready` before `dispose()` closes the
    // streams.
    await sleep(0);

    await player.dispose();
    // Both calls return resolved promises on a disposed player. That is why `play()` can be
    // awaited here, which on a live player would last until playing ends.
    await player.setAudioSource(secondary());
    await player.play();

    expect(player.processingState).toBe('idle');
    expect(player.playing).toBe(false);
    await sleep(300);
    expect(states.values).toEqual(['ready', 'idle']);
    await expectListeners(TEST_PRIMARY_ORIGIN, 0);
    await expectListeners(TEST_SECONDARY_ORIGIN, 0);
  });
});

// These tests cut the stream underneath a playing element. `Network` stands between the player and
// the station: it makes requests fail for a given time and keeps a record of them, so the tests
// can check when each attempt started and how many were open at once.
describe('web player: reconnection behind the buffer', () => {
  let player: WebPlayer;
  let network: Network;
  let page: ReturnType<typeof watchPageProblems>;

  async function startPlaying(): Promise<void> {
    await player.setAudioSource(primary());
    void player.play();
    await waitFor(() => player.processingState === 'ready', 'ready');
    // The burst fills the buffer at once; let the audio settle in.
    await waitFor(() => ahead(player.audioElement) > 2.5, 'a buffer', 5000);
  }

  beforeEach(() => {
    page = watchPageProblems();
    // Installed before the player exists, so the very first request is recorded too.
    network = new Network();
    network.install();
    // Half of each retry's ceiling: waits of 0.25 s, 1 s, then 3.5 s.
    player = createWebPlayer(
      { userAgent: 'VelmoraRadio/1.0' },
      { systemAudio: new WebAudioSession(), random: () => 0.5 },
    );
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await player.dispose();
    await Promise.all([
      controlStation(TEST_PRIMARY_ORIGIN, 'reset'),
      controlStation(TEST_SECONDARY_ORIGIN, 'reset'),
    ]);
    await sleep(100);
    page.stop();
    expect(page.problems).toEqual([]);
  });

  it.each<[string, Cut]>([
    ['a body that ends cleanly', 'end'],
    ['a connection reset', 'reset'],
  ])('joins a new response to the buffered audio after %s', async (_, how) => {
    await startPlaying();
    const states = record(player.processingStateStream);
    const events = record(player.playbackEventStream);
    const before = network.requests.length;

    const cutAt = performance.now();
    // The outage is chosen against the back-off: the first attempt comes about 0.25 s after the
    // cut and fails, the second about 1 s later, at 1.25 s, when the network is back.
    network.fail(how, 1000);
    const still = await longestStill(player.audioElement, 5000);

    const starts = network.startsSince(cutAt);
    expect(network.requests.length - before).toBe(starts.length);
    // The first attempt within 0.5 s, the next one after a longer wait, until one gets through.
    expect((starts[0] ?? Infinity) - cutAt).toBeLessThan(500);
    // 900 ms is the 1 s wait with some tolerance. With fewer than two attempts there is no gap and
    // the minimum is Infinity, which would pass, so the next line has to ask for two.
    expect(Math.min(...gaps(starts))).toBeGreaterThanOrEqual(900);
    expect(starts.length).toBeGreaterThanOrEqual(2);
    expect(network.mostOpen()).toBe(1);
    expect(events.errors).toEqual([]);
    expect(states.values.filter((s) => s !== 'ready')).toEqual([]);
    expect(still).toBeLessThan(0.5);
    expect(player.audioElement.currentSrc).toMatch(/^blob:/);
  });

  it('goes on in the same MediaSource when the new response cannot be synchronised', async () => {
    await startPlaying();
    const states = record(player.processingStateStream);
    // Each MediaSource gets its own `blob:` URL, so an unchanged `currentSrc` means that the
    // element was not given a new one.
    const stream = player.audioElement.currentSrc;
    // The attempts reach other audio, as after a restart of the server: it cannot be joined
    // frame by frame to the buffered audio.
    const networkFetch = window.fetch;
    // Wraps the fetch that `Network` installed, so redirected requests are still cut and counted.
    // The stream already playing is not touched; only requests made from here on reach the other
    // station.
    window.fetch = (input, init) =>
      networkFetch(String(input) === TEST_STREAM_URLS[0] ? TEST_STREAM_URLS[1] : input, init);
    try {
      const cutAt = performance.now();
      network.fail('end', 1000);
      const still = await longestStill(player.audioElement, 6000);

      expect(network.startsSince(cutAt).length).toBeGreaterThan(0);
      expect(player.audioElement.currentSrc).toBe(stream);
      expect(still).toBeLessThan(0.3);
      expect(states.values.filter((s) => s !== 'ready')).toEqual([]);
      await expectAdvancing(player);
    } finally {
      window.fetch = networkFetch;
    }
  });

  it('goes on retrying once the buffer runs dry, ever further apart, and reports nothing', async () => {
    await startPlaying();
    const states = record(player.processingStateStream);
    const events = record(player.playbackEventStream);
    const buffered = ahead(player.audioElement);

    const cutAt = performance.now();
    // Far longer than the test runs, so no attempt can get through and the buffer is sure to run
    // dry.
    network.fail('reset', 60_000);
    await waitFor(
      () => player.processingState === 'buffering',
      'the buffer run dry',
      (buffered + 3) * 1000,
    );

    // Not before the buffered audio has played.
    expect((performance.now() - cutAt) / 1000).toBeGreaterThan(buffered - 0.5);
    // The one retry loop is the connection's: the back-off spaces the attempts 0.25 s, 1 s,
    // then 3.5 s apart; the state stays buffering, never idle, and no failure goes out that
    // would have the controller start a second loop.
    await sleep(12_000);
    expect(player.processingState).toBe('buffering');
    expect(states.values).not.toContain('idle');
    const spacing = gaps(network.startsSince(cutAt));
    // Three gaps mean at least four attempts. The short gap of 1 s after the first attempt then
    // falls outside the last two, which must each be 2.5 s or more.
    expect(spacing.length).toBeGreaterThanOrEqual(3);
    expect(spacing.slice(-2).every((gap) => gap >= 2500)).toBe(true);
    expect(network.mostOpen()).toBe(1);
    expect(events.errors).toEqual([]);
    // Counted before the pause and compared 3.5 s after it: the pause must neither send a request
    // of its own nor leave a retry behind.
    const count = network.requests.length;
    await player.pause();
    expect(player.processingState).toBe('idle');
    await sleep(3500);
    expect(network.requests.length).toBe(count);
  });

  it('comes back by itself when the server returns after the buffer ran dry', async () => {
    await startPlaying();
    const states = record(player.processingStateStream);
    const events = record(player.playbackEventStream);
    const buffered = ahead(player.audioElement);

    // The outage outlasts the buffer by 1.5 s: with 4 s buffered it takes 5.5 s, so the audio
    // starves before any attempt can succeed.
    network.fail('reset', (buffered + 1.5) * 1000);
    await waitFor(() => player.processingState === 'buffering', 'dry', (buffered + 3) * 1000);
    await waitFor(() => player.processingState === 'ready', 'ready', 8000);
    expect(states.values).not.toContain('idle');
    expect(events.errors).toEqual([]);
    await expectAdvancing(player);
    expect(network.mostOpen()).toBe(1);
  });

  it('lets a new load of the same source replace the reconnection: one request, settled', async () => {
    await startPlaying();
    const cutAt = performance.now();
    network.fail('reset', 7000);
    await waitFor(() => player.processingState === 'buffering', 'dry', 10_000);
    const count = network.requests.length;

    // As the controller's restart does: a new connection, asked for at once, whose load settles.
    const load = player.setAudioSource(primary());
    // The network is still down, so this load fails. Unlike the silent retries of a stream that
    // had already started, a failure before the load completes rejects the promise.
    await expect(load).rejects.toBeInstanceOf(PlaybackError);
    expect(network.requests.length).toBe(count + 1);
    // The old connection's retries ended with it.
    await sleep(3000);
    expect(network.requests.length).toBe(count + 1);
    expect(network.mostOpen()).toBe(1);
    // The new load may come right after a retry, yet it has to keep the minimum distance to it.
    // The 10 ms allow for timer inaccuracy.
    expect(Math.min(...gaps(network.startsSince(cutAt)))).toBeGreaterThanOrEqual(
      MIN_BROUGHT_FORWARD_MS - 10,
    );

    // With the 3 s above this makes 7 s, the whole outage, so the next load meets a working
    // network. It plays without another `play()`, because a failed load does not change what the
    // app wants.
    await sleep(4000);
    await player.setAudioSource(primary());
    await waitFor(() => player.processingState === 'ready', 'ready', 10_000);
    await expectAdvancing(player);
  });

  it.each<[string, (player: WebPlayer) => Promise<void>]>([
    ['pause', (p) => p.pause()],
    ['stop', (p) => p.stop()],
    ['a new source', (p) => p.setAudioSource(secondary()).catch(() => undefined)],
    ['release', (p) => p.dispose()],
  ])('stops reconnecting on %s', async (name, command) => {
    await startPlaying();
    network.fail('reset', 4000);
    // Between the first attempt at about 0.25 s and the second at about 1.25 s, so a retry is
    // pending when the command arrives.
    await sleep(700);
    const count = network.requests.length;

    await command(player);
    // The command's own request (a new source) is the last one; nothing follows it.
    const afterCommand = network.requests.length;
    expect(afterCommand - count).toBe(name === 'a new source' ? 1 : 0);
    // The cancelled retry would have been due about half a second after the command, well within
    // this time.
    await sleep(2500);
    expect(network.requests.length).toBe(afterCommand);
    expect(network.mostOpen()).toBe(1);
  });

  it('aborts the request of the old source when a new one is set', async () => {
    await startPlaying();
    // The entry itself is kept, not a copy: `Network` fills in `closedAt` when the request ends.
    const first = network.requests.at(-1);

    await player.setAudioSource(secondary());
    await waitFor(() => first?.closedAt !== undefined, 'the old request closed', 3000);
    expect(network.mostOpen()).toBe(1);
    expect(network.requests.at(-1)?.url).toBe(TEST_STREAM_URLS[1]);
  });

  it('delivers a title that changed during the loss once, and repeats none', async () => {
    await startPlaying();
    const title = `Durante el corte ${Math.random().toString(36).slice(2, 8)}`;
    const metadata = record(player.metadataStream);

    network.fail('end', 1200);
    await setStationTitle(TEST_PRIMARY_ORIGIN, title);
    // The long limit is needed because a title is delivered when the playhead reaches it, after
    // the outage and the audio buffered before it.
    await waitFor(() => player.metadataStream.value?.info?.title === title, 'the title', 15_000);
    await sleep(2000);

    const titles = metadata.values.map((m) => m?.info?.title);
    expect(titles.filter((t) => t === title)).toHaveLength(1);
    // The title from before is not delivered again across the join.
    expect(titles.indexOf(title)).toBe(titles.length - 1);
    // Recording began with the old title on air, so a repeat of it after the join would make the
    // set smaller than the list.
    expect(new Set(titles).size).toBe(titles.length);
  });
});
