// The web player's link to its stream: one connection at a time (stream-connection.ts) and the
// pending load of the source (pending-load.ts), with what each connection reports turned into
// the player's state, failures and titles (player-status.ts).
import type { AudioSource } from '../playback/player.ts';
import { LoadInterruptedError, PlaybackError } from '../playback/player.ts';
import { PendingLoad } from './pending-load.ts';
import type { PlaybackPaths } from './playback-path.ts';
import { PlainConnection } from './connection/plain-connection.ts';
import type { PlayerStatus } from './player-status.ts';
import type { ConnectionEnv, ConnectionListener } from './connection/connection-types.ts';
import { StreamConnection } from './connection/stream-connection.ts';

/** One connection: the player's own over MediaSource, or the element's where there is none. */
export type Connection = StreamConnection | PlainConnection;

export interface LinkHost {
  readonly element: HTMLAudioElement;
  readonly status: PlayerStatus;
  readonly loadTimeoutMs: number;
  /** The element is paused from outside (a lost connection is then dropped, not reconnected). */
  held(): boolean;
  /** The stall watchdog starts a new period. */
  restartWatch(): void;
  /** The player has been released. */
  released(): boolean;
  /** How each connection reaches the stream. */
  readonly connections: ConnectionEnv;
  /** Which way the element plays it. */
  readonly paths: PlaybackPaths;
}

export class StreamLink {
  private readonly host: LinkHost;
  private connection: Connection | undefined;
  private load: PendingLoad | undefined;
  /** Resolves once every closed connection has let go of the element. */
  private gone: Promise<void> = Promise.resolve();

  constructor(host: LinkHost) {
    this.host = host;
  }

  get current(): Connection | undefined {
    return this.connection;
  }

  /** Resolves once every closed connection has let go of the element. */
  get settled(): Promise<void> {
    return this.gone;
  }

  /**
   * Loads `source` on a new connection, in place of the present one. Resolves when the server
   * answers; settles in any case (see PendingLoad).
   */
  open(source: AudioSource): Promise<void> {
    this.interruptLoad();
    const load = new PendingLoad(this.host.loadTimeoutMs, () => this.onLoadTimeout(load));
    this.load = load;
    this.connect(source);
    return load.promise;
  }

  /** A new connection to `source`, in place of the present one; the state becomes loading. */
  connect(source: AudioSource): void {
    this.close();
    const status = this.host.status;
    const listener: ConnectionListener = {
      responded: () => this.onResponded(),
      audible: () => this.onAudible(connection),
      metadata: (metadata) => status.streams.metadata.add(metadata),
      mayReconnect: () => this.mayReconnect(),
      ended: (failure) => this.onEnded(failure, source),
      ranDry: () => status.setState('buffering'),
      flowExpected: () => status.playing && !status.refused && !this.host.held(),
    };
    const element = this.host.element;
    const connections = this.host.connections;
    const connection: Connection =
      this.host.paths.current === 'media-source'
        ? new StreamConnection(source, element, listener, connections)
        : new PlainConnection(source, element, listener, connections.play);
    this.connection = connection;
    status.streams.newConnection();
    this.host.restartWatch();
    // A new connection takes the element once the earlier ones have let go of it.
    const previous = this.gone;
    this.gone = Promise.all([previous, connection.gone]).then(() => undefined);
    void previous.then(() => {
      if (!this.host.released()) connection.start();
    });
    status.setState('loading');
  }

  /** Closes the present connection; the source stays. */
  close(): void {
    this.connection?.close();
    this.connection = undefined;
  }

  /**
   * The app pauses: the connection closes; with nothing left to play, idle. What is left is read
   * from the element's buffer, not from the connection's phase: a rejoin whose answer died
   * before any new audio leaves nothing to play while its phase still says playing.
   */
  pause(): void {
    if (this.connection?.phase === 'dry' || !hasAudioAhead(this.host.element)) {
      this.host.status.setState('idle');
    }
    this.close();
  }

  /** A newer source, stop() or release: the pending load fails with LoadInterruptedError. */
  interruptLoad(): void {
    this.load?.reject(new LoadInterruptedError());
    this.load = undefined;
  }

  private onResponded(): void {
    // A reconnection's answer is no audio yet: the element's progress alone ends a stall.
    if (this.connection?.phase === 'started') this.host.restartWatch();
    this.load?.resolve();
    this.load = undefined;
    if (this.host.status.state !== 'ready') this.host.status.setState('buffering');
  }

  private onAudible(connection: Connection): void {
    const status = this.host.status;
    status.setRefused(false);
    // Loaded while the app wants no sound: keep the source, drop the connection.
    if (!status.playing && this.connection === connection) this.close();
    this.host.restartWatch();
    status.setState('ready');
  }

  private mayReconnect(): boolean {
    // Paused from outside: the connection is dropped; a resume connects again.
    if (this.host.held()) {
      this.close();
      return false;
    }
    return this.host.status.playing && !this.host.status.refused;
  }

  /** The connection ended by itself: the stream ended, or failed. */
  private onEnded(failure: PlaybackError | undefined, source: AudioSource): void {
    this.connection = undefined;
    // The MediaSource refused this stream's codec: the element's own path plays it, at once.
    if (failure?.code === 'unsupported' && this.host.paths.refusedByMediaSource()) {
      this.connect(source);
      return;
    }
    const load = this.load;
    this.load = undefined;
    if (load)
      load.reject(failure ?? new PlaybackError('The stream ended before it started', 'ended'));
    else if (failure) this.host.status.streams.playbackEvent.addError(failure);
    this.host.status.setState('idle');
  }

  private onLoadTimeout(load: PendingLoad): void {
    if (this.load !== load) return;
    this.load = undefined;
    this.close();
    this.host.status.setState('idle');
  }
}

/** Less than this ahead of the playhead is nothing to play. */
const NOTHING_AHEAD_S = 0.1;

function hasAudioAhead(element: HTMLMediaElement): boolean {
  const buffered = element.buffered;
  if (buffered.length === 0) return false;
  return buffered.end(buffered.length - 1) - element.currentTime >= NOTHING_AHEAD_S;
}
