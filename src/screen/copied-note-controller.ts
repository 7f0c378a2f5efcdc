import type { ReactiveController, ReactiveControllerHost } from 'lit';

export const COPIED_TEXT = 'Enlace copiado al portapapeles';
/** How long the clipboard confirmation stays. */
export const COPIED_SHOWN_MS = 3_000;

/**
 * The short note that the share message has been copied to the clipboard: shown for
 * COPIED_SHOWN_MS after each copy; a new copy shows it for that long again.
 */
export class CopiedNoteController implements ReactiveController {
  /** The share message has just been copied to the clipboard. */
  shown = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  show(): void {
    this.set(true);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.set(false), COPIED_SHOWN_MS);
  }

  hostDisconnected(): void {
    clearTimeout(this.timer);
  }

  private set(shown: boolean): void {
    this.shown = shown;
    this.host.requestUpdate();
  }
}
