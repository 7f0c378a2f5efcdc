// The controller's dependencies made of the port fakes, and a controller wired to them. Free of
// Vitest like the fakes, so the screen's preview page can use it too.
import type { AudioSession } from '../audio-session.ts';
import type { AudioPlayer, PlayerFactory } from '../player.ts';
import { realTimers, type NowPlayingNotification, type RedrawHost } from '../ports.ts';
import type { RadioHomeDeps, RadioHomeSettings } from '../radio-home-deps.ts';
import { RadioHomeState } from '../radio-home-state.ts';
import type { Random } from '../reconnection-policy.ts';
import { withSessionReactions } from '../session-aware-player.ts';
import {
  FakeAudioSession,
  FakeLifecycle,
  FakeLog,
  FakeNotification,
  FakePlayer,
  FakeWakeLock,
  type Journal,
} from './fakes.ts';
import { FakeConnectivity } from './fake-connectivity.ts';

export const TEST_SETTINGS: RadioHomeSettings = {
  serverUrls: ['https://primary.test/listen/velmora/Hd', 'https://secondary.test/8162/stream'],
  artworkUrl: 'https://station.test/wp-content/uploads/2021/05/logo-radio.png',
  userAgent: 'VelmoraRadio/1.0',
};

/** The controller's dependencies, each a fake, with one journal across them. */
export interface FakeDeps extends RadioHomeDeps {
  readonly journal: Journal;
  readonly session: FakeAudioSession;
  readonly wakeLock: FakeWakeLock;
  readonly lifecycle: FakeLifecycle;
  readonly log: FakeLog;
  readonly notification: FakeNotification;
  /** Every player made, in order (the fakes themselves, before any wrapping). */
  readonly players: FakePlayer[];
}

export function fakeDeps(
  settings: RadioHomeSettings = TEST_SETTINGS,
  wrap: (player: FakePlayer, session: FakeAudioSession) => AudioPlayer = (player) => player,
): FakeDeps {
  const journal: Journal = [];
  const session = new FakeAudioSession(journal);
  const players: FakePlayer[] = [];
  const createPlayer: PlayerFactory = (playerOptions) => {
    journal.push('createPlayer');
    const player = new FakePlayer(playerOptions, journal);
    players.push(player);
    return wrap(player, session);
  };
  return {
    settings,
    journal,
    session,
    players,
    createPlayer,
    audioSession: () => {
      journal.push('audioSession');
      return Promise.resolve(session);
    },
    wakeLock: new FakeWakeLock(journal),
    lifecycle: new FakeLifecycle(journal),
    notification: new FakeNotification(),
    log: new FakeLog(),
    timers: realTimers,
    // The middle of the spread: each delayed restart comes after its plain delay.
    random: () => 0.5,
  };
}

export interface Rig<N extends NowPlayingNotification = FakeNotification> {
  readonly state: RadioHomeState;
  readonly host: RedrawHost & { redraws: number };
  readonly session: FakeAudioSession;
  readonly wakeLock: FakeWakeLock;
  readonly lifecycle: FakeLifecycle;
  readonly log: FakeLog;
  readonly notification: N;
  readonly journal: Journal;
  /** The fake under the session-aware wrapper, once the controller has created it. */
  readonly player: FakePlayer;
  /** Every player the controller created, in order. */
  readonly players: readonly FakePlayer[];
  readonly connectivity: FakeConnectivity;
  /** The restart decisions written to `deps.debug`, in order. */
  readonly decisions: readonly string[];
}

/**
 * A controller wired to fakes. The player is wrapped with the session reactions, as the
 * composition root does. `audioSession` may be replaced to delay the session.
 */
export function makeRig<N extends NowPlayingNotification = FakeNotification>(
  options: {
    audioSession?: (session: FakeAudioSession) => Promise<AudioSession>;
    /** The media notification; by default a recording fake. */
    notification?: N;
    /** Called with each player the controller creates, as the composition root binds it. */
    onPlayer?: (player: AudioPlayer) => void;
    /** The draws of the restarts' spread; by default always the middle. */
    random?: Random;
  } = {},
): Rig<N> {
  const base = fakeDeps(TEST_SETTINGS, (player, session) => {
    const wrapped = withSessionReactions(player, session);
    options.onPlayer?.(wrapped);
    return wrapped;
  });
  const { journal, session, wakeLock, lifecycle, log, players } = base;
  const host = {
    redraws: 0,
    requestUpdate() {
      host.redraws += 1;
    },
  };
  // Without a notification of its own N is the default, FakeNotification: what base holds.
  const notification = options.notification ?? (base.notification as unknown as N);
  const delayed = options.audioSession;
  const connectivity = new FakeConnectivity();
  const decisions: string[] = [];
  const deps: RadioHomeDeps = {
    ...base,
    connectivity,
    random: options.random ?? base.random,
    debug: (line) => decisions.push(line),
    audioSession: delayed
      ? () => {
          journal.push('audioSession');
          return delayed(session);
        }
      : base.audioSession,
    notification,
  };
  const state = new RadioHomeState(host, deps);
  return {
    state,
    host,
    session,
    wakeLock,
    lifecycle,
    log,
    notification,
    journal,
    players,
    connectivity,
    decisions,
    get player(): FakePlayer {
      const player = players[0];
      if (!player) throw new Error('No player created yet');
      return player;
    },
  };
}
