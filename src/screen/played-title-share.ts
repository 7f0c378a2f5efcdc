// What the sheet of titles hands outward: a title to the clipboard, or to the share sheet as
// what the listener is hearing, with the store link as the recommendation has it.
import type { HistoryActions } from './history-sheet.ts';
import type { CopiedNote } from './copied-note-text.ts';
import type { RadioHomeServices } from './radio-home-services.ts';
import { recommend, shareMessage, type RecommendOutcome } from './recommend.ts';

export const TITLE_COPIED_TEXT = 'Título copiado al portapapeles';
/** A title's share, where there is no share sheet: the whole message, with its link, was copied. */
export const MESSAGE_COPIED_TEXT = 'Mensaje copiado al portapapeles';
/** A copy the clipboard refused, or where there is none: the listener is told, not left guessing. */
export const COPY_FAILED_TEXT = 'No se pudo copiar';

export function listeningText(title: string): string {
  return `Estoy escuchando "${title}" en Velmora`;
}

/** True once the title is on the clipboard; a refused or missing clipboard is an answer. */
export async function copyTitle(
  clipboard: RadioHomeServices['clipboard'],
  title: string,
): Promise<boolean> {
  try {
    await clipboard.writeText(title);
    return true;
  } catch {
    return false;
  }
}

/** The share sheet, or the clipboard where there is none (see `recommend`). */
export function shareTitle(
  services: Pick<RadioHomeServices, 'share' | 'clipboard' | 'storeUrl' | 'shareSubject'>,
  title: string,
): Promise<RecommendOutcome> {
  const message = shareMessage(listeningText(title), services.storeUrl);
  return recommend(services.share, services.clipboard, message, services.shareSubject);
}

/**
 * The sheet's actions on the screen's services; `showNote` tells of a copy. A failure of the
 * share sheet itself is left unhandled on purpose, as the recommendation's.
 */
export function historyActions(
  services: () => RadioHomeServices,
  showNote: (text: string) => void,
): HistoryActions {
  return {
    copy: (title) =>
      void copyTitle(services().clipboard, title).then((copied) => {
        showNote(copied ? TITLE_COPIED_TEXT : COPY_FAILED_TEXT);
      }),
    share: (title) =>
      void shareTitle(services(), title).then((outcome) => {
        if (outcome === 'copied') showNote(MESSAGE_COPIED_TEXT);
        else if (outcome === 'not-copied') showNote(COPY_FAILED_TEXT);
      }),
  };
}

/**
 * The header's share: the recommendation to the share sheet, or copied where there is none, and
 * the note says which (or that the copy failed). A failure of the sheet itself is left unhandled
 * on purpose.
 */
export async function shareTheApp(
  services: Pick<
    RadioHomeServices,
    'share' | 'clipboard' | 'shareText' | 'storeUrl' | 'shareSubject'
  >,
  note: Pick<CopiedNote, 'show' | 'showText'>,
): Promise<void> {
  const { share, clipboard, shareText, storeUrl, shareSubject } = services;
  const outcome = await recommend(
    share,
    clipboard,
    shareMessage(shareText, storeUrl),
    shareSubject,
  );
  if (outcome === 'copied') note.show();
  else if (outcome === 'not-copied') note.showText(COPY_FAILED_TEXT);
}
