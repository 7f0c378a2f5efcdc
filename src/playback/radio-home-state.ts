// The controller of the home screen: the state the screen is drawn from, the player and every
// start of the stream, automatic reconnection, audio interruptions and the listener's commands.
// A Lit-style reactive controller that imports nothing from Lit: the element calls
// `hostConnected` / `hostDisconnected`, and a redraw is `host.requestUpdate()`.
import type {
  AudioSession,
  AudioSessionConfiguration,
  InterruptionEvent,
} from './audio-session.ts';
import {
  LoadInterruptedError,
  MUSIC_MEDIA_ATTRIBUTES,
  type AudioPlayer,
  type AudioSource,
  type MediaItem,
  type ProcessingState,
  type StreamMetadata,
} from './player.ts';
import type { AppLifecycleState, RedrawHost, TimerHandle } from './ports.ts';
import type { RadioHomeDeps } from './radio-home-deps.ts';
import type { Subscription } from './streams.ts';

export const DEFAULT_TITLE = 'Velmora Radio';
export const PAUSED_TITLE = 'Radio Pausada';
export const SWITCHING_TITLE = 'Cambiando Player...';
export const MEDIA_ALBUM = 'Radio en Vivo';
export const MEDIA_ARTIST = 'Montañísimos como tú';
export const MEDIA_ID_PREFIX = 'velm_stream_';

export const START_FAILED_LOG = 'Error al iniciar radio: ';
export const PLAYBACK_ERROR_LOG = 'Error de red detectado, reconectando...';

/** Delay of the restart after a playback failure reported by the player. */
export const PLAYBACK_ERROR_RESTART_MS = 2_000;
/** Delay of the restart after a failed start. */
export const FAILED_START_RESTART_MS = 5_000;
/** Wait after the end of a pause or unknown interruption before the stream is started anew. */
export const INTERRUPTION_END_RESTART_MS = 2_000;
export const DUCKED_VOLUME = 0.2;
export const FULL_VOLUME = 1.0;

/** The audio session's configuration: music for media playback, lasting focus. */
export const AUDIO_SESSION_CONFIGURATION: AudioSessionConfiguration = {
  androidAudioAttributes: MUSIC_MEDIA_ATTRIBUTES,
  androidAudioFocusGainType: 1,
  androidWillPauseWhenDucked: undefined,
  avAudioSessionCategory: 'playback',
  avAudioSessionCategoryOptions: undefined,
  avAudioSessionMode: 'default',
  avAudioSessionRouteSharingPolicy: undefined,
  avAudioSessionSetActiveOptions: undefined,
};

export class RadioHomeState {
  /** The controller's player; created once at set-up, never replaced or cleared. */
  _player: AudioPlayer | undefined = undefined;
  /** The listener wants the radio to play. Only `_togglePlay` and `_changeServer` write it. */
  _isPlaying = true;
  /** The player last reported loading or buffering. */
  _isBuffering = false;
  /** Position of the selected server in `_serverUrls`. */
  _serverIndex = 0;
  /** The now-playing text, and the title of each new media item. */
  _songTitle = DEFAULT_TITLE;
  /** The stream servers, by index. */
  _serverUrls: readonly string[];

  /** Attached: true from just before set-up until tear-down has run. */
  mounted = false;

  private readonly host: RedrawHost;
  private readonly deps: RadioHomeDeps;
  private setUpDone = false;
  private tornDown = false;
  /**
   * Reconnection gate: starts whose source has not settled yet, and the one pending delayed
   * restart. Automatic triggers start or schedule nothing while either is set.
   */
  private startsInFlight = 0;
  private delayedRestart: TimerHandle | undefined = undefined;
  /**
   * The handlers' subscriptions to the player. They are dropped just before the player is
   * stopped for release or released, so what it reports on its way out (its idle state)
   * reaches no handler, however soon the player reports it.
   */
  private playerSubscriptions: Subscription[] = [];

  constructor(host: RedrawHost, deps: RadioHomeDeps) {
    this._serverUrls = deps.settings.serverUrls;
    this.host = host;
    this.deps = deps;
  }

  // ---- toolkit hooks ------------------------------------------------------------------------

  /** Set-up hook, on the first connection only. Waits for nothing after `_initPlayer`. */
  hostConnected(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    this.mounted = true;
    this.deps.lifecycle.addObserver(this._onLifecycleChange);
    this._initPlayer();
    void this._setupAudioSession();
    void this.deps.wakeLock.enable();
    void this._startRadio();
  }

  /** Tear-down hook, once. Changes no field and requests no redraw. */
  hostDisconnected(): void {
    if (!this.setUpDone || this.tornDown) return;
    this.tornDown = true;
    this.deps.lifecycle.removeObserver(this._onLifecycleChange);
    this.cancelDelayedRestart();
    if (this._player) this.releasePlayer(false);
    void this.deps.wakeLock.disable();
    this.mounted = false;
  }

  /** Redraw request: runs the change, then has the screen rebuilt from the fields. */
  setState(change: () => void): void {
    change();
    this.host.requestUpdate();
  }

  // ---- player and stream start --------------------------------------------------------------

  _initPlayer(): void {
    if (this._player) this.releasePlayer(false);
    const player = this.deps.createPlayer({ userAgent: this.deps.settings.userAgent });
    this._player = player;
    void player.setAndroidAudioAttributes(MUSIC_MEDIA_ATTRIBUTES);
    this.playerSubscriptions = [
      player.metadataStream.listen(this._onMetadata),
      player.processingStateStream.listen(this._onProcessingState),
      player.playbackEventStream.listen(() => undefined, this._onPlaybackError),
    ];
  }

  /**
   * Hands the selected server's stream to the player and plays it once loaded, if the listener
   * still wants to. Never fails towards its caller: a failure is logged and, unless a newer
   * start superseded this one, answered with a restart 5 s later while `_isPlaying`.
   */
  async _startRadio(): Promise<void> {
    // This start replaces a pending delayed restart.
    this.cancelDelayedRestart();
    this.startsInFlight += 1;
    let inFlight = true;
    const settled = (): void => {
      if (!inFlight) return;
      inFlight = false;
      this.startsInFlight -= 1;
    };
    try {
      const player = this._player;
      if (!player) throw new Error('The player has not been created');
      const address = this._serverUrls[this._serverIndex];
      if (address === undefined) throw new RangeError(`No server at index ${this._serverIndex}`);
      const url = new URL(address);
      const item: MediaItem = {
        id: MEDIA_ID_PREFIX + String(this._serverIndex),
        title: this._songTitle,
        album: MEDIA_ALBUM,
        artist: MEDIA_ARTIST,
        artUri: new URL(this.deps.settings.artworkUrl),
        playable: true,
      };
      const source: AudioSource = { url, tag: item };
      try {
        await player.setAudioSource(source);
      } finally {
        settled();
      }
      if (this._isPlaying) void player.play();
    } catch (error) {
      settled();
      this.deps.log.write(START_FAILED_LOG + String(error));
      // Superseded by a newer start: that one owns the player.
      if (error instanceof LoadInterruptedError) return;
      if (this._isPlaying) this.scheduleRestart(FAILED_START_RESTART_MS);
    }
  }

  // ---- audio session ------------------------------------------------------------------------

  async _setupAudioSession(): Promise<void> {
    const session: AudioSession = await this.deps.audioSession();
    await session.configure(AUDIO_SESSION_CONFIGURATION);
    session.interruptionEventStream.listen(this._onInterruption);
  }

  // ---- listener's commands ------------------------------------------------------------------

  /** The big play/pause button. The branch follows `_isPlaying` alone. */
  _togglePlay(): void {
    if (this._isPlaying) {
      this.setState(() => {
        this._isPlaying = false;
        this._songTitle = PAUSED_TITLE;
      });
      if (this._player) void this._player.stop();
      void this.deps.wakeLock.disable();
    } else {
      this.setState(() => {
        this._isPlaying = true;
      });
      void this.deps.wakeLock.enable();
      void this._startRadio();
    }
  }

  /** A server button. The selected server while playing: nothing at all. */
  _changeServer(index: number): void {
    if (index === this._serverIndex && this._isPlaying) return;
    this.setState(() => {
      this._serverIndex = index;
      this._isPlaying = true;
      this._songTitle = SWITCHING_TITLE;
    });
    void this._startRadio();
  }

  // ---- handlers -----------------------------------------------------------------------------

  readonly _onMetadata = (metadata: StreamMetadata | undefined): void => {
    const info = metadata?.info;
    if (!info) return;
    if (!this.mounted) return;
    // An empty title is taken as it comes; only an absent one falls back.
    const title = info.title ?? DEFAULT_TITLE;
    this.setState(() => {
      this._songTitle = title;
    });
  };

  readonly _onProcessingState = (state: ProcessingState): void => {
    if (this.mounted) {
      this.setState(() => {
        this._isBuffering = state === 'loading' || state === 'buffering';
      });
    }
    if (state === 'idle' && this._isPlaying) this.automaticStart();
  };

  readonly _onPlaybackError = (): void => {
    if (!this._isPlaying) return;
    this.deps.log.write(PLAYBACK_ERROR_LOG);
    this.scheduleRestart(PLAYBACK_ERROR_RESTART_MS);
  };

  readonly _onInterruption = async (event: InterruptionEvent): Promise<void> => {
    const player = this._player;
    if (event.begin) {
      if (event.type === 'duck') {
        if (player) await player.setVolume(DUCKED_VOLUME);
      } else {
        if (player) await player.pause();
        if (this.mounted) {
          this.setState(() => {
            this._isBuffering = false;
          });
        }
      }
      return;
    }
    if (!this._isPlaying) return;
    if (event.type === 'duck') {
      if (player) await player.setVolume(FULL_VOLUME);
      return;
    }
    await new Promise<void>((resolve) => {
      this.deps.timers.setTimeout(resolve, INTERRUPTION_END_RESTART_MS);
    });
    this.automaticStart();
  };

  readonly _onLifecycleChange = (state: AppLifecycleState): void => {
    if (state === 'resumed') {
      if (this._isPlaying && this._player && !this._player.playing) this.automaticStart();
    } else if (state === 'detached') {
      if (this._player) this.releasePlayer(true);
    }
  };

  /** Stops (if asked) and releases the player, neither waited for. A second release is harmless. */
  private releasePlayer(stopFirst: boolean): void {
    const player = this._player;
    if (!player) return;
    for (const subscription of this.playerSubscriptions.splice(0)) subscription.cancel();
    if (stopFirst) void player.stop();
    void player.dispose();
  }

  // ---- reconnection gate --------------------------------------------------------------------

  private get reconnecting(): boolean {
    return this.startsInFlight > 0 || this.delayedRestart !== undefined;
  }

  /** An automatic start at once: nothing while a start is in flight or a restart is pending. */
  private automaticStart(): void {
    if (this.reconnecting) return;
    void this._startRadio();
  }

  /** One delayed restart at a time, none while a start is in flight, none after tear-down. */
  private scheduleRestart(ms: number): void {
    if (this.reconnecting || this.tornDown) return;
    this.delayedRestart = this.deps.timers.setTimeout(() => {
      this.delayedRestart = undefined;
      void this._startRadio();
    }, ms);
  }

  private cancelDelayedRestart(): void {
    if (this.delayedRestart === undefined) return;
    this.deps.timers.clearTimeout(this.delayedRestart);
    this.delayedRestart = undefined;
  }
}
