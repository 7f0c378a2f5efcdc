// What the home screen is drawn from: the listener's choices, the player's reported state and
// what follows from them (the connecting and held looks, the title on air, the screen kept on),
// with the redraw request. The controller (radio-home-state.ts) changes it.
import { AudioPresence } from './audio-presence.ts';
import type { AudioPlayer, AudioSource } from './player.ts';
import type { RedrawHost } from './ports.ts';
import type { RadioHomeDeps } from './radio-home-deps.ts';
import { DEFAULT_TITLE, streamItem } from './radio-texts.ts';
import { SleepTimer, type SleepTimerStop } from './sleep-timer.ts';
import { SoundModel } from './sound-model.ts';
import { RecordedTitleOnAir, SongHistory, type PlayedTitle } from './song-history.ts';
import type { TitleOnAir } from './title-on-air.ts';
import { WakeLockFollower } from './wake-lock-follower.ts';

export abstract class RadioHomeModel {
  /**
   * The listener wants the radio to play: the wish of the sound model, which only the listener's
   * commands write (the screen's buttons, the notification's controls, the sleep timer's end).
   */
  get _isPlaying(): boolean {
    return this.sound.wish;
  }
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
    // Audio reaches the listener, or is only held by an interruption (the held look).
    if (this.audio.flows || this.sound.suppressed('interruption')) return false;
    return this.audio.awaiting || this.restartPending;
  }

  /**
   * The player is held paused by an interruption that the listener did not make (another app
   * took the audio, the headset was unplugged, the system paused the media): silent while the
   * listener still wants the radio. The screen shows it paused.
   */
  get _isHeld(): boolean {
    return this.sound.wish && this.sound.suppressed('interruption');
  }

  /** Whole minutes until the sleep timer pauses the radio; undefined while none runs. */
  get _sleepMinutesLeft(): number | undefined {
    return this.sleepTimer.minutesLeft;
  }

  /** How the last sleep timer stopped (its time was up, or cancelled); undefined while one runs. */
  get _sleepTimerStopped(): SleepTimerStop | undefined {
    return this.sleepTimer.stopped;
  }

  /** The titles of this session, newest first. */
  get _songHistory(): readonly PlayedTitle[] {
    return this.history.entries;
  }

  /** Sets the sleep timer to `minutes` from now, or switches it off (undefined). */
  _setSleepTimer(minutes: number | undefined): void {
    if (minutes === undefined) this.sleepTimer.cancel();
    else this.sleepTimer.start(minutes);
  }

  /** May the radio sound now: the listener's wish and what holds it silent. */
  protected readonly sound = new SoundModel(true);
  protected readonly audio = new AudioPresence();
  protected readonly history: SongHistory;
  protected readonly sleepTimer: SleepTimer;
  /** See `_titleOnAir`. */
  protected readonly title: TitleOnAir;
  protected readonly wakeLock: WakeLockFollower;
  private readonly host: RedrawHost;
  private readonly artworkUrl: string;
  /** The connecting look the screen was last asked to draw. */
  private drawnConnecting = false;

  constructor(
    host: RedrawHost,
    deps: Pick<
      RadioHomeDeps,
      'settings' | 'notification' | 'wakeLock' | 'timers' | 'now' | 'monotonic'
    >,
  ) {
    this._serverUrls = deps.settings.serverUrls;
    this.artworkUrl = deps.settings.artworkUrl;
    this.host = host;
    const now = deps.now ?? (() => Date.now());
    this.history = new SongHistory(now);
    this.title = new RecordedTitleOnAir(deps.notification, this.history);
    this.sleepTimer = new SleepTimer({
      timers: deps.timers,
      now,
      monotonic: deps.monotonic ?? (() => performance.now()),
      volume: (volume) => void this._player?.setVolume(volume),
      // The listener's pause from the media controls: the notification stays, offering Play.
      end: () => this._mediaPause(),
      changed: () => {
        if (this.mounted) this.setState(() => undefined);
      },
    });
    this.wakeLock = new WakeLockFollower(deps.wakeLock);
  }

  /** The controller's player, once made. */
  abstract get _player(): AudioPlayer | undefined;

  /** The listener's pause, as from the media controls. */
  abstract _mediaPause(): void;

  /** A delayed restart, or one waiting for the network, is pending. */
  protected abstract get restartPending(): boolean;

  /** The selected server's stream, as the player is handed it. */
  protected selectedSource(): AudioSource {
    const address = this._serverUrls[this._serverIndex];
    if (address === undefined) throw new RangeError(`No server at index ${this._serverIndex}`);
    // The notification never shows the app's own texts ("Radio Pausada", "Cambiando Player...")
    // as the title of a stream that plays.
    const tag = streamItem(this._serverIndex, this.title.notificationTitle, this.artworkUrl);
    return { url: new URL(address), tag };
  }

  /** Redraw request: runs the change, then has the screen rebuilt from the fields. */
  setState(change: () => void): void {
    change();
    this.drawnConnecting = this._isConnecting;
    this.host.requestUpdate();
  }

  /**
   * `_isConnecting` also follows the pending restarts, which change outside any redraw request:
   * a change of it is drawn too, while attached.
   */
  protected redrawIfConnectingChanged(): void {
    if (this.mounted && this._isConnecting !== this.drawnConnecting) this.setState(() => undefined);
  }

  /** An interruption the listener did not make holds the player paused, or lets go of it. */
  protected hold(held: boolean): void {
    if (held) this.sound.suppress('interruption');
    else this.sound.lift('interruption');
    this.followWakeLock();
  }

  /**
   * The screen stays on while the sound model says so (the listener wants the radio and no
   * interruption holds it) and the screen is attached: asked again after each change.
   */
  protected followWakeLock(): void {
    this.wakeLock.follow(this.mounted && this.sound.outcome.wakeLock);
  }
}
