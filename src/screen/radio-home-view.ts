// What the player screen reads from its controller, and the controller's two commands.
import type { ReactiveController } from 'lit';

export interface RadioHomeView {
  readonly _isPlaying: boolean;
  readonly _isBuffering: boolean;
  readonly _serverIndex: number;
  readonly _songTitle: string;
  _togglePlay(): void;
  _changeServer(index: number): void;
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

/** Connecting first (playing and buffering), then the listener's wish alone. */
export function displayState(
  view: Pick<RadioHomeView, '_isPlaying' | '_isBuffering'>,
): DisplayState {
  if (view._isPlaying && view._isBuffering) {
    return { connecting: true, icon: 'refresh', status: STATUS_CONNECTING, action: 'Pausar' };
  }
  if (view._isPlaying) {
    return { connecting: false, icon: 'pauseCircle', status: STATUS_LIVE, action: 'Pausar' };
  }
  return { connecting: false, icon: 'playCircle', status: STATUS_PAUSED, action: 'Reproducir' };
}
