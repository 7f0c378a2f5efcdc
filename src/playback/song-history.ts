// The titles of this listening session, newest first: each title the stream delivered, with the
// time it began on air. Kept in memory only.
import type { NowPlayingNotification } from './ports.ts';
import { DEFAULT_TITLE, PAUSED_TITLE, SWITCHING_TITLE } from './radio-texts.ts';
import { TitleOnAir } from './title-on-air.ts';

/** The most titles kept; the oldest goes first. */
export const HISTORY_SIZE = 20;

/**
 * The app's own texts, which a stream may echo but which are never a song: the title line's and
 * the status line's.
 */
const APP_TEXTS = new Set(
  [DEFAULT_TITLE, PAUSED_TITLE, SWITCHING_TITLE, 'Conectando...', 'Escuchando en vivo'].map(
    (text) => text.toLocaleLowerCase('es'),
  ),
);

export interface PlayedTitle {
  readonly title: string;
  /** When it began on air, by the clock (ms). */
  readonly at: number;
}

export class SongHistory {
  private list: readonly PlayedTitle[] = [];

  constructor(private readonly now: () => number) {}

  /** Newest first. */
  get entries(): readonly PlayedTitle[] {
    return this.list;
  }

  /**
   * A title the stream delivered. Nothing is added for an empty or absent title, for one of the
   * app's own texts, or for the title that is newest already (the same song after a reconnection).
   */
  add(title: string | undefined): void {
    const text = title?.trim();
    if (!text || APP_TEXTS.has(text.toLocaleLowerCase('es'))) return;
    if (this.list[0]?.title === text) return;
    this.list = [{ title: text, at: this.now() }, ...this.list].slice(0, HISTORY_SIZE);
  }
}

/** The title on air that also writes each title the stream delivers into the history. */
export class RecordedTitleOnAir extends TitleOnAir {
  constructor(
    notification: NowPlayingNotification,
    private readonly history: SongHistory,
  ) {
    super(notification);
  }

  override set(title: string | undefined): void {
    super.set(title);
    this.history.add(title);
  }
}
