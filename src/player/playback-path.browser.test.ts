// The path the web player's element plays the stream by, chosen by what the engine can play, in
// real Chromium against the demo station: what the engine is made to lack is stubbed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_STREAM_URLS } from '../../tools/dev/station-ports.ts';
import type { AudioSource } from '../playback/player.ts';
import { sleep, waitFor, watchPageProblems } from '../testing/browser-test-helpers.ts';
import {
  adoptingFetch,
  STREAM_REQUEST_HEADERS,
  type EarlyStream,
} from './connection/early-stream.ts';
import { WebAudioSession } from './element/web-audio-session.ts';
import { createWebPlayer, type WebPlayer } from './web-player.ts';

const STREAM = TEST_STREAM_URLS[0];

const source: AudioSource = {
  url: new URL(STREAM),
  tag: {
    id: 'velm_stream_0',
    title: 'Velmora Radio',
    album: 'Radio en Vivo',
    artist: 'Montañísimos como tú',
    artUri: new URL('https://www.velmora.example/logo.png'),
    playable: true,
  },
};

/** The request that leaves with the HTML, as its inline script makes it. */
function earlyRequest(): EarlyStream & { aborted: number } {
  const controller = new AbortController();
  const response = fetch(STREAM, { headers: STREAM_REQUEST_HEADERS, signal: controller.signal });
  response.catch(() => undefined);
  const early = {
    url: STREAM,
    at: performance.now(),
    response,
    aborted: 0,
    abort: () => {
      early.aborted += 1;
      controller.abort();
    },
  };
  return early;
}

/** MediaSource as the page has it, taking only the types `takes` says yes to. */
function stubMediaSource(takes: (type: string) => boolean): void {
  const Real = MediaSource;
  class Picky extends Real {
    static override isTypeSupported(type: string): boolean {
      return takes(type) && Real.isTypeSupported(type);
    }
  }
  vi.stubGlobal('MediaSource', Picky);
  vi.stubGlobal('ManagedMediaSource', undefined);
}

interface PathCase {
  readonly name: string;
  readonly engine: () => void;
  readonly path: 'media-source' | 'element';
}

const CASES: readonly PathCase[] = [
  { name: 'a MediaSource that takes the stream', engine: () => undefined, path: 'media-source' },
  {
    name: 'no MediaSource nor ManagedMediaSource',
    engine: () => {
      vi.stubGlobal('MediaSource', undefined);
      vi.stubGlobal('ManagedMediaSource', undefined);
    },
    path: 'element',
  },
  {
    name: 'a MediaSource that takes none of the types, raw or wrapped',
    engine: () => stubMediaSource(() => false),
    path: 'element',
  },
];

describe('the playback path', () => {
  let player: WebPlayer | undefined;
  let page: ReturnType<typeof watchPageProblems>;

  beforeEach(() => {
    page = watchPageProblems();
  });

  afterEach(async () => {
    await player?.dispose();
    player = undefined;
    vi.unstubAllGlobals();
    await sleep(100);
    page.stop();
    expect(page.problems).toEqual([]);
  });

  const create = (early: EarlyStream): WebPlayer => {
    player = createWebPlayer(
      { userAgent: 'VelmoraRadio/1.0' },
      { systemAudio: new WebAudioSession(), fetch: adoptingFetch(early) },
    );
    return player;
  };

  for (const { name, engine, path } of CASES) {
    it(`with ${name}: plays by the ${path} path; the early request is let go at once off it`, async () => {
      engine();
      const early = earlyRequest();
      const created = create(early);
      // Before any source: the path is known as the player is made.
      expect(early.aborted).toBe(path === 'element' ? 1 : 0);

      await created.setAudioSource(source);
      void created.play();
      await waitFor(() => created.processingState === 'ready', 'ready');
      const element = created.audioElement;
      if (path === 'element') expect(element.currentSrc).toBe(STREAM);
      else expect(element.currentSrc).toMatch(/^blob:/);
      const before = element.currentTime;
      await sleep(800);
      expect(element.currentTime - before).toBeGreaterThan(0.4);
      expect(early.aborted).toBe(path === 'element' ? 1 : 0);
    });
  }

  it("moves to the element's own path at once when the MediaSource refuses the stream's codec", async () => {
    // Takes AAC only: the station's MP3 is refused once its first frames are read.
    stubMediaSource((type) => type.includes('aac') || type.includes('mp4a'));
    const created = create(earlyRequest());
    const states: string[] = [];
    created.processingStateStream.listen((state) => states.push(state));

    // One load, no failure: the same load ends on the element's own path.
    await created.setAudioSource(source);
    void created.play();
    await waitFor(() => created.processingState === 'ready', 'ready');
    expect(created.audioElement.currentSrc).toBe(STREAM);
    // The first is the new player's own, given on subscription.
    expect(states.slice(1)).not.toContain('idle');
  });
});
