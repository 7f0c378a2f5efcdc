// The controller of the home screen: the state the screen is drawn from, the player and every
// start of the stream, automatic reconnection, audio interruptions and the listener's commands.
// A Lit-style reactive controller that imports nothing from Lit: the element calls
// `hostConnected` / `hostDisconnected`, and a redraw is `host.requestUpdate()`.
import type { AudioSession, InterruptionEvent } from './audio-session.ts';
import { AUDIO_SESSION_CONFIGURATION, DUCKED_VOLUME, FULL_VOLUME } from './audio-focus.ts';
import { alwaysOnline } from './connectivity.ts';
import { AudioPresence } from './audio-presence.ts';
import {
  LoadInterruptedError,
  MUSIC_MEDIA_ATTRIBUTES,
  type AudioPlayer,
  type AudioSource,
  type ProcessingState,
  type StreamMetadata,
} from './player.ts';
import type { AppLifecycleState, RedrawHost } from './ports.ts';
import type { RadioHomeDeps } from './radio-home-deps.ts';
import {
  DEFAULT_TITLE,
  PAUSED_TITLE,
  PLAYBACK_ERROR_LOG,
  START_FAILED_LOG,
  SWITCHING_TITLE,
  streamItem,
} from './radio-texts.ts';
import { ReconnectionGate, type RestartKind } from './reconnection-gate.ts';
import type { Subscription } from './streams.ts';
import { TitleOnAir } from './title-on-air.ts';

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

  /**
   * The title the stream itself last delivered, or undefined while none is known: at start,
   * after the listener's pause and after a switch of server (when `_songTitle` holds a text of
   * the app's own). The notification and the tab show it; an empty title shows as none.
   */
  get _titleOnAir(): string | undefined {
    return this.title.value;
  }

  /**
   * The screen's connecting look: the listener wants the radio and no audio reaches them,
   * because the player buffers, or a start is under way (in flight, or loaded but not yet
   * playing), or a delayed restart is pending. Audio that still plays from the buffer while a
   * restart is pending is what the listener hears, so it is not connecting. A player held
   * paused by an interruption is not connecting: it is held (`_isHeld`).
   */
  get _isConnecting(): boolean {
    if (!this._isPlaying) return false;
    if (this._isBuffering) return true;
    if (this.audio.heard) return false;
    return this.audio.awaiting || this.gate.restartPending;
  }

  /**
   * The player is held paused by an interruption that the listener did not make (another app
   * took the audio, the headset was unplugged, the system paused the media): silent while the
   * listener still wants the radio. The screen shows it paused.
   */
  get _isHeld(): boolean {
    return this._isPlaying && this.audio.heldByInterruption;
  }

  private readonly host: RedrawHost;
  private readonly deps: RadioHomeDeps;
  /** The audio session is configured once per page (its subscription is never undone). */
  private sessionSetUp = false;
  private readonly gate: ReconnectionGate;
  private readonly audio = new AudioPresence();
  /**
   * The handlers' subscriptions to the player. They are dropped just before the player is
   * stopped for release or released, so what it reports on its way out (its idle state)
   * reaches no handler, however soon the player reports it.
   */
  private playerSubscriptions: Subscription[] = [];
  /** See `_titleOnAir`. */
  private readonly title: TitleOnAir;
  /** The connecting look the screen was last asked to draw. */
  private drawnConnecting = false;

  constructor(host: RedrawHost, deps: RadioHomeDeps) {
    this._serverUrls = deps.settings.serverUrls;
    this.host = host;
    this.deps = deps;
    this.gate = new ReconnectionGate({
      timers: deps.timers,
      connectivity: deps.connectivity ?? alwaysOnline,
      wanted: () => this._isPlaying,
    });
    this.title = new TitleOnAir(deps.notification);
  }

  // ---- toolkit hooks ------------------------------------------------------------------------

  /**
   * Set-up hook. Waits for nothing after `_initPlayer`. The element may be connected again after
   * a tear-down (moved in the page, re-attached): that is a fresh set-up with a new player, as the
   * old one was released; the listener's choices (`_isPlaying`, the server) are kept.
   */
  hostConnected(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.deps.lifecycle.addObserver(this._onLifecycleChange);
    this.deps.notification.handleCommands({
      play: () => this._mediaPlay(),
      pause: () => this._mediaPause(),
      stop: () => this._mediaStop(),
    });
    this._initPlayer();
    if (!this.sessionSetUp) {
      this.sessionSetUp = true;
      void this._setupAudioSession();
    }
    if (this._isPlaying) void this.deps.wakeLock.enable();
    void this._startRadio();
  }

  /** Tear-down hook. Changes no field and requests no redraw. */
  hostDisconnected(): void {
    if (!this.mounted) return;
    this.deps.lifecycle.removeObserver(this._onLifecycleChange);
    this.gate.cancel();
    if (this._player) this.releasePlayer(false);
    void this.deps.wakeLock.disable();
    this.mounted = false;
  }

  /** Redraw request: runs the change, then has the screen rebuilt from the fields. */
  setState(change: () => void): void {
    change();
    this.drawnConnecting = this._isConnecting;
    this.host.requestUpdate();
  }

  /**
   * `_isConnecting` also follows the reconnection gate, which changes outside any redraw
   * request: a change of it is drawn too, while attached.
   */
  private redrawIfConnectingChanged(): void {
    if (this.mounted && this._isConnecting !== this.drawnConnecting) this.setState(() => undefined);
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
    const settled = this.gate.beginStart();
    const wasHeld = this._isHeld;
    this.audio.startMade();
    // The interruption's hold ends with this start: the screen stays on again.
    if (wasHeld) void this.deps.wakeLock.enable();
    if (wasHeld && this.mounted) this.setState(() => undefined);
    else this.redrawIfConnectingChanged();
    try {
      const player = this._player;
      if (!player) throw new Error('The player has not been created');
      const address = this._serverUrls[this._serverIndex];
      if (address === undefined) throw new RangeError(`No server at index ${this._serverIndex}`);
      const url = new URL(address);
      // The notification never shows the app's own texts ("Radio Pausada", "Cambiando
      // Player...") as the title of a stream that plays.
      const title = this.title.notificationTitle;
      const tag = streamItem(this._serverIndex, title, this.deps.settings.artworkUrl);
      const source: AudioSource = { url, tag };
      try {
        await player.setAudioSource(source);
      } finally {
        settled();
      }
      // A load may end with the audio already flowing (the player took over its own
      // reconnection to this stream) and then no new state is reported: take the present one.
      this.followState(player.processingState);
      if (this._isPlaying) void player.play();
    } catch (error) {
      settled();
      this.deps.log.write(START_FAILED_LOG + String(error));
      // Superseded by a newer start: that one owns the player.
      if (error instanceof LoadInterruptedError) return;
      if (this._isPlaying) this.scheduleRestart('failed-start');
    }
  }

  // ---- audio session ------------------------------------------------------------------------

  async _setupAudioSession(): Promise<void> {
    const session: AudioSession = await this.deps.audioSession();
    await session.configure(AUDIO_SESSION_CONFIGURATION);
    // Never cancelled: the app has one audio session and one controller for the page's whole
    // life; an event after tear-down reaches only the released player, which ignores it.
    session.interruptionEventStream.listen((event) => void this._onInterruption(event));
  }

  // ---- listener's commands ------------------------------------------------------------------

  /**
   * The big play/pause button. The branch follows `_isPlaying`, except while an interruption
   * holds the player: the screen shows it paused, and a press is the listener's resume.
   */
  _togglePlay(): void {
    if (this._isHeld) this.resumeHeld();
    else if (this._isPlaying) this.pauseRadio('stop');
    else this.resumeRadio();
  }

  /** Play from the media controls: the listener's resume, or a fresh start of a silent player. */
  _mediaPlay(): void {
    if (!this._isPlaying) this.resumeRadio();
    else if (this._player && !this._player.playing && !this.gate.startInFlight) {
      // Held silent (an interruption, unplugged headphones): the live stream anew.
      void this._startRadio();
    }
  }

  /** Pause from the media controls: the listener's pause; the notification stays, with Play. */
  _mediaPause(): void {
    if (this._isPlaying) this.pauseRadio('pause');
  }

  /** Stop from the media controls: the listener's pause, and the notification goes. */
  _mediaStop(): void {
    if (this._isPlaying) this.pauseRadio('stop');
    else if (this._player) void this._player.stop();
  }

  /**
   * The listener's pause. Stopping the player ends the notification; pausing it keeps the
   * notification, which then offers Play.
   */
  private pauseRadio(how: 'stop' | 'pause'): void {
    // Nothing starts by itself any more until the listener plays again.
    this.gate.cancel();
    this.setState(() => {
      this._isPlaying = false;
      this._songTitle = PAUSED_TITLE;
      this.title.set(undefined);
      this.audio.heldByInterruption = false;
    });
    if (this._player) void (how === 'stop' ? this._player.stop() : this._player.pause());
    void this.deps.wakeLock.disable();
  }

  private resumeRadio(): void {
    this.setState(() => {
      this._isPlaying = true;
    });
    void this.deps.wakeLock.enable();
    void this._startRadio();
  }

  /** The listener's resume of a player held by an interruption: the live stream at once. */
  private resumeHeld(): void {
    void this._startRadio();
  }

  /** A server button. The selected server while playing: nothing at all. */
  _changeServer(index: number): void {
    if (index === this._serverIndex && this._isPlaying && !this._isHeld) return;
    // A switch while paused starts the radio: the screen stays on while it plays.
    if (!this._isPlaying) void this.deps.wakeLock.enable();
    this.setState(() => {
      this._serverIndex = index;
      this._isPlaying = true;
      this._songTitle = SWITCHING_TITLE;
      this.title.set(undefined);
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
      this.title.set(info.title);
    });
  };

  readonly _onProcessingState = (state: ProcessingState): void => {
    this.followState(state);
    if (state === 'idle' && this._isPlaying) this.automaticStart();
  };

  /** The player's state: drawn while attached, and always followed for the audio's presence. */
  private followState(state: ProcessingState): void {
    if (!this.mounted) {
      this.audio.follow(state);
      return;
    }
    this.setState(() => {
      this._isBuffering = state === 'loading' || state === 'buffering';
      this.audio.follow(state);
    });
  }

  readonly _onPlaybackError = (): void => {
    if (!this._isPlaying) return;
    this.deps.log.write(PLAYBACK_ERROR_LOG);
    this.scheduleRestart('playback-error');
  };

  readonly _onInterruption = async (event: InterruptionEvent): Promise<void> => {
    const player = this._player;
    if (event.begin) {
      if (event.type === 'duck') {
        if (player) await player.setVolume(DUCKED_VOLUME);
      } else {
        // Silent while the listener wants the radio: shown paused, and the screen may sleep.
        const holds = this._isPlaying && !this.audio.heldByInterruption;
        this.audio.heldByInterruption = this._isPlaying;
        if (holds) void this.deps.wakeLock.disable();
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
    if (this.audio.heldByInterruption) void this.deps.wakeLock.enable();
    this.audio.heldByInterruption = false;
    if (this.mounted) this.setState(() => undefined);
    this.gate.afterInterruption(() => this.automaticStart());
  };

  readonly _onLifecycleChange = (state: AppLifecycleState): void => {
    if (state === 'resumed') {
      if (this._isPlaying && this._player && !this._player.playing) this.automaticStart();
    } else if (state === 'detached') {
      this.gate.cancel();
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

  // ---- automatic starts --------------------------------------------------------------------

  /** An automatic start at once: nothing while a start is in flight or a restart is pending. */
  private automaticStart(): void {
    if (this.gate.reconnecting) return;
    void this._startRadio();
  }

  /** One delayed restart at a time, none while a start is in flight, none after tear-down. */
  private scheduleRestart(kind: Exclude<RestartKind, 'interruption-end'>): void {
    if (!this.mounted) return;
    if (this.gate.schedule(kind, () => void this._startRadio())) this.redrawIfConnectingChanged();
  }
}
