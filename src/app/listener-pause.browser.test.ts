// The listener's pause against what the platform does by itself, in real Chromium: the app as the
// composition root wires it (controller, web player, session reactions, media session) on the
// demo station. The platform's pause and resume are staged on the element itself, with no call
// of the app behind them, as Chromium's audio focus makes them.
import { MediaSession } from '@capgo/capacitor-media-session';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import developmentEnv from '../../.env.development?raw';
import {
  TEST_PRIMARY_ORIGIN,
  TEST_SECONDARY_ORIGIN,
  controlStation,
  pingStation,
  setStationTitle,
} from '../../tools/dev/station-ports.ts';
import { RadioHomeState } from '../playback/radio-home-state.ts';
import { MediaSessionService } from '../platform/media-session-service.ts';
import { sleep, waitFor, watchPageProblems } from '../testing/browser-test-helpers.ts';
import { createServices } from './composition-root.ts';
import { parseSettings, type Env } from './settings-schema.ts';

const env = {
  ...Object.fromEntries(
    developmentEnv
      .split('\n')
      .filter((line) => /^\w+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  ),
  VITE_PRIMARY_STREAM_ORIGIN: TEST_PRIMARY_ORIGIN,
  VITE_SECONDARY_STREAM_ORIGIN: TEST_SECONDARY_ORIGIN,
  VITE_ARTWORK_ORIGIN: TEST_PRIMARY_ORIGIN,
} as Env;

/** The stream requests the page has made so far. */
const streamRequests = (): number =>
  performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.startsWith(TEST_PRIMARY_ORIGIN + '/listen/')).length;

async function listeners(): Promise<number | undefined> {
  return (await pingStation(TEST_PRIMARY_ORIGIN))?.listeners;
}

describe('the listener’s pause, whatever the platform does', () => {
  let state: RadioHomeState;
  let element: HTMLAudioElement;
  let page: ReturnType<typeof watchPageProblems>;

  beforeEach(() => {
    page = watchPageProblems();
    performance.clearResourceTimings();
    // The station is on loopback: a machine whose only interface is loopback counts as offline.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    // The player's element is not in the document: it is caught as it is made.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(
      (tag: string, options?: ElementCreationOptions) => {
        const made = create(tag, options);
        if (made instanceof HTMLAudioElement) element = made;
        return made;
      },
    );
    const services = createServices(
      parseSettings(env),
      new MediaSessionService({ plugin: MediaSession }),
      { write: () => undefined },
    );
    state = new RadioHomeState({ requestUpdate: () => undefined }, services);
  });

  afterEach(async () => {
    state.hostDisconnected();
    vi.restoreAllMocks();
    await controlStation(TEST_PRIMARY_ORIGIN, 'reset');
    await sleep(100);
    page.stop();
    expect(page.problems).toEqual([]);
  });

  async function playingAudio(): Promise<void> {
    state.hostConnected();
    await waitFor(() => !element.paused && element.currentTime > 0.3, 'audio');
  }

  /** The audio time does not move, or nothing is heard (muted): silence. */
  async function expectSilence(ms: number): Promise<void> {
    const at = element.currentTime;
    await sleep(ms);
    expect(element.paused || element.muted, 'paused or muted').toBe(true);
    expect(element.paused ? element.currentTime : at).toBe(at);
  }

  // The big button is Play in the held look (one tap plays again); the sleep timer's end is the
  // notification's Pause.
  it.each<{ name: string; pause: () => void }>([
    { name: 'the notification’s Pause', pause: () => state._mediaPause() },
    { name: 'the notification’s Stop', pause: () => state._mediaStop() },
  ])('$name during an outside pause stays a pause when the platform resumes', async ({ pause }) => {
    await playingAudio();
    HTMLMediaElement.prototype.pause.call(element); // a call takes the audio
    await waitFor(() => state._isHeld, 'the held look');

    pause();
    await sleep(300);
    const requests = streamRequests();
    // The call ends: the platform resumes the element by itself.
    await HTMLMediaElement.prototype.play.call(element).catch(() => undefined);
    // Past the restart that follows an interruption's end.
    await expectSilence(3_000);

    expect(state._isPlaying).toBe(false);
    expect(state._isHeld).toBe(false);
    expect(state._songTitle).toBe('Radio Pausada');
    expect(streamRequests()).toBe(requests);
    expect(await listeners()).toBe(0);
    expect(navigator.mediaSession.playbackState).not.toBe('playing');
  });

  it('a call that ends while the listener still wants the radio brings it back', async () => {
    await playingAudio();
    HTMLMediaElement.prototype.pause.call(element);
    await waitFor(() => state._isHeld, 'the held look');
    await HTMLMediaElement.prototype.play.call(element);
    await waitFor(() => !state._isHeld, 'the end of the held look');
    await waitFor(() => !element.paused && !element.muted, 'sound');
    const at = element.currentTime;
    await sleep(1_000);
    expect(element.currentTime).toBeGreaterThan(at);
    expect(state._isPlaying).toBe(true);
  });

  it('a pause while connecting shows no title of that connection', async () => {
    await setStationTitle(TEST_PRIMARY_ORIGIN, 'Sanjuanito de la Tarde');
    state.hostConnected();
    // The notification's Pause before the first audio: the connection runs on to it.
    state._mediaPause();
    // Its burst carries the title on air.
    await sleep(2_500);
    expect(state._songTitle).toBe('Radio Pausada');
    expect(state._titleOnAir).toBeUndefined();
    expect(state._songHistory).toEqual([]);
    expect(navigator.mediaSession.metadata?.title).not.toBe('Sanjuanito de la Tarde');
    expect(await listeners()).toBe(0);
  });
});
