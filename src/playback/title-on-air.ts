// The title the stream itself last delivered, and the title the media notification shows.
import type { NowPlayingNotification } from './ports.ts';
import { DEFAULT_TITLE } from './radio-texts.ts';

export class TitleOnAir {
  private onAir: string | undefined = undefined;

  constructor(private readonly notification: NowPlayingNotification) {}

  /** Undefined while none is known; an empty title counts as none for the notification. */
  get value(): string | undefined {
    return this.onAir;
  }

  /** The notification's title: the title on air, else the station's default. */
  get notificationTitle(): string {
    return this.onAir || DEFAULT_TITLE;
  }

  /** Tells the notification when its title changes. */
  set(title: string | undefined): void {
    const before = this.notificationTitle;
    this.onAir = title;
    const after = this.notificationTitle;
    if (after !== before) this.notification.showTitle(after);
  }
}
