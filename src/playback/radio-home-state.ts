// The controller of the home screen: the player and every start of the stream, automatic
// reconnection, audio interruptions and the listener's commands, over the state the screen is
// drawn from (radio-home-model.ts). A Lit-style reactive controller that imports nothing from
// Lit: the element calls `hostConnected` / `hostDisconnected`, and a redraw is
// `host.requestUpdate()`.
import type { AudioSession, InterruptionEvent } from './audio-session.ts';
import { AUDIO_SESSION_CONFIGURATION, DUCKED_VOLUME, FULL_VOLUME } from './audio-focus.ts';
import { alwaysOnline } from './connectivity.ts';
import {
  LoadInterruptedError,
  type AudioPlayer,
  type ProcessingState,
  type StreamMetadata,
} from './player.ts';
import { PlayerLink } from './player-link.ts';
import type { AppLifecycleState, RedrawHost } from './ports.ts';
import type { RadioHomeDeps } from './radio-home-deps.ts';
import { RadioHomeModel } from './radio-home-model.ts';
import {
  DEFAULT_TITLE,
  PAUSED_TITLE,
  PLAYBACK_ERROR_LOG,
  START_FAILED_LOG,
  SWITCHING_TITLE,
} from './radio-texts.ts';
import { RestartGate } from './restart-gate.ts';

export class RadioHomeState extends RadioHomeModel {
  private readonly deps: RadioHomeDeps;
  /** The audio session is configured once per page (its subscription is never undone). */
  private sessionSetUp = false;
  /** Every automatic start and delayed restart. */
  private readonly gate: RestartGate;
  private readonly link: PlayerLink;

  constructor(host: RedrawHost, deps: RadioHomeDeps) {
    super(host, deps);
    this.deps = deps;
    this.gate = new RestartGate({
      timers: deps.timers,
      connectivity: deps.connectivity ?? alwaysOnline,
      random: deps.random ?? Math.random,
      debug: deps.debug ?? (() => undefined),
      wanted: () => this._isPlaying,
      attached: () => this.mounted,
      start: () => void this._startRadio(),
      pending: () => this.redrawIfConnectingChanged(),
    });
    this.link = new PlayerLink(
      deps.createPlayer,
      { userAgent: deps.settings.userAgent },
      {
        metadata: this._onMetadata,
        state: this._onProcessingState,
        failure: this._onPlaybackError,
      },
    );
  }

  protected override get restartPending(): boolean {
    return this.gate.restartPending;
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
    void this._startRadio();
  }

  /** Tear-down hook. Changes no field and requests no redraw. */
  hostDisconnected(): void {
    if (!this.mounted) return;
    this.deps.lifecycle.removeObserver(this._onLifecycleChange);
    this.gate.cancel();
    // Nothing of the screen's outlives it: a timer left running would pause a radio nobody sees.
    this.sleepTimer.cancel();
    this.link.release(false);
    this.mounted = false;
    this.wakeLock.release();
  }

  // ---- player and stream start --------------------------------------------------------------

  /** The controller's player; a new one at each set-up, kept after its release. */
  get _player(): AudioPlayer | undefined {
    return this.link.player;
  }

  _initPlayer(): void {
    this.link.renew();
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
    // A new start begins afresh: whatever held the old stream silent is over.
    this.sound.lift('interruption');
    this.audio.startMade();
    this.followWakeLock();
    if (wasHeld && this.mounted) this.setState(() => undefined);
    else this.redrawIfConnectingChanged();
    try {
      const player = this._player;
      if (!player) throw new Error('The player has not been created');
      const source = this.selectedSource();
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
      if (this._isPlaying) this.gate.schedule('failed-start');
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
      // The wish, and with it every suppression: nothing is left to resume by itself.
      this.sound.listenerPause();
      this._songTitle = PAUSED_TITLE;
      this.title.set(undefined);
    });
    if (this._player) void (how === 'stop' ? this._player.stop() : this._player.pause());
    this.sleepTimer.cancel();
    this.followWakeLock();
  }

  private resumeRadio(): void {
    this.setState(() => {
      this.sound.listenerPlay();
    });
    void this._startRadio();
  }

  /** The listener's resume of a player held by an interruption: the live stream at once. */
  private resumeHeld(): void {
    void this._startRadio();
  }

  /** A server button. The selected server while playing: nothing at all. */
  _changeServer(index: number): void {
    if (index === this._serverIndex && this._isPlaying && !this._isHeld) return;
    this.setState(() => {
      this._serverIndex = index;
      this.sound.listenerPlay();
      this._songTitle = SWITCHING_TITLE;
      this.title.set(undefined);
    });
    void this._startRadio();
  }

  // ---- handlers -----------------------------------------------------------------------------

  readonly _onMetadata = (metadata: StreamMetadata | undefined): void => {
    const info = metadata?.info;
    // A title reaches the listener only while the radio may sound: a connection that is still
    // loading when the listener pauses brings titles nobody hears.
    if (!info || !this.mounted || !this.sound.outcome.titles) return;
    // An empty title is taken as it comes; only an absent one falls back.
    const title = info.title ?? DEFAULT_TITLE;
    this.setState(() => {
      this._songTitle = title;
      this.title.set(info.title);
    });
  };

  readonly _onProcessingState = (state: ProcessingState): void => {
    if (state === 'ready') this.gate.heard();
    this.followState(state);
    if (state === 'idle' && this._isPlaying) this.gate.startNow();
  };

  /** The player's state: drawn while attached, and always followed for the audio's presence. */
  private followState(state: ProcessingState): void {
    this.audio.follow(state);
    if (!this.mounted) return;
    this.setState(() => {
      this._isBuffering = state === 'loading' || state === 'buffering';
    });
  }

  readonly _onPlaybackError = (): void => {
    if (!this._isPlaying) return;
    this.deps.log.write(PLAYBACK_ERROR_LOG);
    this.gate.schedule('playback-error');
  };

  readonly _onInterruption = async (event: InterruptionEvent): Promise<void> => {
    const player = this._player;
    if (event.type === 'duck') {
      // Full volume again only while the listener wants the radio.
      if (event.begin) await player?.setVolume(DUCKED_VOLUME);
      else if (this._isPlaying) await player?.setVolume(FULL_VOLUME);
      return;
    }
    if (event.begin) {
      // Silent while the listener wants the radio: shown paused, and the screen may sleep.
      this.hold(this._isPlaying);
      await player?.pause();
      if (this.mounted) {
        this.setState(() => {
          this._isBuffering = false;
        });
      }
      return;
    }
    if (!this._isPlaying) return;
    this.hold(false);
    if (this.mounted) this.setState(() => undefined);
    this.gate.afterInterruption();
  };

  readonly _onLifecycleChange = (state: AppLifecycleState): void => {
    if (state === 'resumed') {
      if (this._isPlaying && this._player && !this._player.playing) this.gate.startNow();
    } else if (state === 'detached') {
      this.gate.cancel();
      this.link.release(true);
    }
  };
}
