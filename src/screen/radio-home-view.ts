// What the player screen reads from its controller, and the controller's commands.
import type { ReactiveController } from 'lit';
import { DEFAULT_TITLE } from '../playback/radio-texts.ts';
import type { PlayedTitle } from '../playback/song-history.ts';

export interface RadioHomeView {
  readonly _isPlaying: boolean;
  readonly _isBuffering: boolean;
  /** The listener wants the radio and no audio reaches them yet (buffering or reconnecting). */
  readonly _isConnecting: boolean;
  /** An interruption the listener did not make holds the player silent: shown paused. */
  readonly _isHeld: boolean;
  readonly _serverIndex: number;
  readonly _songTitle: string;
  /** The title the stream last delivered; undefined while none is known. */
  readonly _titleOnAir: string | undefined;
  /** Whole minutes until the sleep timer pauses the radio; undefined while none runs. */
  readonly _sleepMinutesLeft: number | undefined;
  /** How the last sleep timer stopped (its time was up, or cancelled); undefined while one runs. */
  readonly _sleepTimerStopped: 'ended' | 'cancelled' | undefined;
  /** The titles of this session, newest first. */
  readonly _songHistory: readonly PlayedTitle[];
  _togglePlay(): void;
  _changeServer(index: number): void;
  /** Sets the sleep timer to `minutes` from now, or switches it off (undefined). */
  _setSleepTimer(minutes: number | undefined): void;
}

/** The screen's controller: its view, set up and torn down with the element. */
export type ScreenController = RadioHomeView & ReactiveController;

export const STATUS_CONNECTING = 'CONECTANDO...';
export const STATUS_LIVE = 'ESCUCHANDO EN VIVO';
export const STATUS_PAUSED = 'RADIO PAUSADA';

export type PlayIcon = 'refresh' | 'pauseCircle' | 'playCircle';

export interface DisplayState {
  readonly connecting: boolean;
  readonly icon: PlayIcon;
  readonly status: string;
  /** Accessible name of the big button: what a press does. */
  readonly action: 'Pausar' | 'Reproducir';
}

/** Held by an interruption shows paused; else connecting first, then the listener's wish. */
export function displayState(
  view: Pick<RadioHomeView, '_isPlaying' | '_isConnecting'> &
    Partial<Pick<RadioHomeView, '_isHeld'>>,
): DisplayState {
  const wanted = view._isPlaying && !view._isHeld;
  if (wanted && view._isConnecting) {
    return { connecting: true, icon: 'refresh', status: STATUS_CONNECTING, action: 'Pausar' };
  }
  if (wanted) {
    return { connecting: false, icon: 'pauseCircle', status: STATUS_LIVE, action: 'Pausar' };
  }
  return { connecting: false, icon: 'playCircle', status: STATUS_PAUSED, action: 'Reproducir' };
}

export const APP_NAME = 'Velmora';

/** The browser tab's title: the title on air while it plays, else the app's name. */
export function tabTitle(
  view: Pick<RadioHomeView, '_isPlaying' | '_isConnecting' | '_isHeld' | '_titleOnAir'>,
): string {
  const onAir = view._titleOnAir?.trim();
  if (!view._isPlaying || view._isHeld || view._isConnecting || !onAir) return APP_NAME;
  return `${onAir} · ${APP_NAME}`;
}

/**
 * What the screen shows before it has a controller: the controller's first state once its
 * set-up has started the stream. Drawn at build time into the HTML as the first frame.
 */
export const FIRST_FRAME: RadioHomeView = {
  _isPlaying: true,
  _isBuffering: false,
  _isConnecting: true,
  _isHeld: false,
  _serverIndex: 0,
  _songTitle: DEFAULT_TITLE,
  _titleOnAir: undefined,
  _sleepMinutesLeft: undefined,
  _sleepTimerStopped: undefined,
  _songHistory: [],
  _togglePlay: () => undefined,
  _changeServer: () => undefined,
  _setSleepTimer: () => undefined,
};
