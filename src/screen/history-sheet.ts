// The sheet of the titles just played, opened from the title line: newest first, each with the
// local time it began on air and its two actions. Titles are text bindings, shown as they came.
import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import type { PlayedTitle } from '../playback/song-history.ts';
import { extraIcon } from './extra-symbols.ts';

export const HISTORY_HEADING = 'Sonaron antes';
export const HISTORY_EMPTY = 'Aún no ha sonado ningún título';
export const COPY_TEXT = 'Copiar';
export const SHARE_TITLE_TEXT = 'Compartir';
export const CLOSE_TEXT = 'Cerrar';

export interface HistoryActions {
  copy(title: string): void;
  share(title: string): void;
}

/** "14:32": the local time, hours and minutes, on 24 hours. */
export function clockTime(at: number): string {
  const time = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** Whether the sheet is open: its content is drawn only then. */
export class HistorySheetController implements ReactiveController {
  open = false;

  constructor(private readonly host: ReactiveControllerHost & { readonly renderRoot: ParentNode }) {
    host.addController(this);
  }

  /** Draws the content, then shows the sheet over the screen. */
  readonly show = async (): Promise<void> => {
    this.open = true;
    this.host.requestUpdate();
    await this.host.updateComplete;
    this.host.renderRoot.querySelector<HTMLDialogElement>('dialog.history')?.showModal();
  };

  /** A screen put back in the page starts with the sheet closed. */
  hostDisconnected(): void {
    this.open = false;
  }

  /** The sheet has closed (its button, Escape, or the system's back). */
  readonly closed = (): void => {
    this.open = false;
    this.host.requestUpdate();
  };
}

/** The title line's control that opens the sheet, over the whole line. */
export function historyOpener(sheet: HistorySheetController): TemplateResult {
  return html`<button
    type="button"
    class="song-open"
    aria-label=${HISTORY_HEADING}
    aria-haspopup="dialog"
    @click=${() => void sheet.show()}
  ></button>`;
}

export function historySheet(
  sheet: HistorySheetController,
  entries: readonly PlayedTitle[],
  actions: HistoryActions,
  note: string | undefined,
): TemplateResult {
  return html`<dialog class="history" aria-labelledby="history-heading" @close=${sheet.closed}>
    ${sheet.open ? sheetContent(entries, actions, note) : nothing}
  </dialog>`;
}

function sheetContent(
  entries: readonly PlayedTitle[],
  actions: HistoryActions,
  note: string | undefined,
): TemplateResult {
  const close = (event: Event) => (event.currentTarget as HTMLElement).closest('dialog')?.close();
  return html`
    <div class="history-head">
      <h2 id="history-heading">${HISTORY_HEADING}</h2>
      <button type="button" class="history-close" aria-label=${CLOSE_TEXT} @click=${close}>
        ${extraIcon('close')}
      </button>
    </div>
    ${
      entries.length === 0
        ? html`<p class="history-empty">${HISTORY_EMPTY}</p>`
        : html`<ol class="played-list">
            ${entries.map((entry, index) => playedRow(entry, index, actions))}
          </ol>`
    }
    <div class="copied" aria-live="polite">${note ?? nothing}</div>
  `;
}

function playedRow(entry: PlayedTitle, index: number, actions: HistoryActions): TemplateResult {
  const id = `played-${index}`;
  return html`<li class="played">
    <time class="played-time" datetime=${new Date(entry.at).toISOString()}
      >${clockTime(entry.at)}</time
    >
    <span class="played-title" id=${id} dir="auto">${entry.title}</span>
    <span class="played-actions">
      <button type="button" aria-describedby=${id} @click=${() => actions.copy(entry.title)}>
        ${COPY_TEXT}
      </button>
      <button type="button" aria-describedby=${id} @click=${() => actions.share(entry.title)}>
        ${SHARE_TITLE_TEXT}
      </button>
    </span>
  </li>`;
}
