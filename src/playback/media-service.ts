// The background media service: keeps playback alive behind a media notification.
import type { AudioPlayer } from './player.ts';
import type { NowPlayingNotification } from './ports.ts';

/** Settings handed to the service once, at start-up. Times in milliseconds. */
export interface MediaServiceSettings {
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | undefined;
  readonly androidNotificationIcon: string;
  readonly notificationColor: string | undefined;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidResumeOnClick: boolean;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
  readonly preloadArtwork: boolean;
  readonly artDownscaleWidth: number | undefined;
  readonly artDownscaleHeight: number | undefined;
  readonly androidBrowsableRootExtras: Readonly<Record<string, unknown>> | undefined;
}

export interface BackgroundMediaService extends NowPlayingNotification {
  /** Completes once the platform side has accepted the settings. */
  init(settings: MediaServiceSettings): Promise<void>;
  /**
   * Ties a player to the service: from its first loaded stream on, the notification shows its
   * media item and state. Its commands go to the listener's commands (`handleCommands`), never
   * to the player. One player at a time: a second bind while one is bound throws.
   */
  bind(player: AudioPlayer): void;
}
