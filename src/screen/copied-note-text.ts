// The clipboard note with what was copied: the recommendation (its link) or a title.
import { COPIED_TEXT, CopiedNoteController } from './copied-note-controller.ts';

export class CopiedNote extends CopiedNoteController {
  private what = COPIED_TEXT;

  /** What the note says while shown; undefined while hidden. */
  get text(): string | undefined {
    return this.shown ? this.what : undefined;
  }

  /** The recommendation was copied. */
  override show(): void {
    this.showText(COPIED_TEXT);
  }

  showText(text: string): void {
    this.what = text;
    super.show();
  }
}
