// The small platform ports the controller talks to, besides the player and the audio session.

export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  addObserver(observer: LifecycleObserver): void;
  removeObserver(observer: LifecycleObserver): void;
}

/** One line of text per call, in order. */
export interface DebugLog {
  write(line: string): void;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  // The handle is opaque to the controller: it is what setTimeout above returned.
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The listener's commands given outside the screen: the media notification, the system's media
 * controls, a headset button. They are the listener's own, like the screen's big button.
 */
export interface MediaCommands {
  play(): void;
  pause(): void;
  stop(): void;
}

/** The media notification as the controller sees it. */
export interface NowPlayingNotification {
  /** The title on air that the notification shows from now on. */
  showTitle(title: string): void;
  /** Where the notification's commands go; the last one given wins. */
  handleCommands(commands: MediaCommands): void;
}

/** The redraw target: the element that rebuilds the screen from the controller's fields. */
export interface RedrawHost {
  requestUpdate(): void;
}
