// The sheet of the titles just played, opened from its button in the header or a tap on the
// title line: newest first, each with the local time it began on air, "Ahora" on the one on air,
// and its two actions. Titles are text bindings, shown as they came.
import {
  html,
  nothing,
  type ReactiveController,
  type ReactiveControllerHost,
  type TemplateResult,
} from 'lit';
import type { PlayedTitle } from '../playback/song-history.ts';
import { extraIcon } from './extra-symbols.ts';
import { symbolIcon } from './icons.ts';

export const HISTORY_HEADING = 'Sonaron antes';
export const HISTORY_EMPTY = 'Aún no ha sonado ningún título';
export const COPY_TEXT = 'Copiar';
export const SHARE_TITLE_TEXT = 'Compartir';
export const CLOSE_TEXT = 'Cerrar';
export const ON_AIR_TEXT = 'Ahora';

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

/** The header's button that opens the sheet: the control a listener sees and a reader names. */
export function historyButton(sheet: HistorySheetController): TemplateResult {
  return html`<md-icon-button
    class="history-open"
    aria-label=${HISTORY_HEADING}
    .ariaHasPopup=${'dialog'}
    title=${HISTORY_HEADING}
    @click=${() => void sheet.show()}
  >
    <md-icon>${extraIcon('history')}</md-icon>
  </md-icon-button>`;
}

/**
 * A tap on the title line opens the sheet too. For the pointer only: the header's button is the
 * control for the keyboard and screen readers, which read the title line as the title alone.
 */
export function historyOpener(sheet: HistorySheetController): TemplateResult {
  return html`<button
    type="button"
    class="song-open"
    tabindex="-1"
    aria-hidden="true"
    @click=${() => void sheet.show()}
  ></button>`;
}

/** What the sheet shows: the titles, the one on air (which gets "Ahora"), and the copy note. */
export interface HistoryContent {
  readonly entries: readonly PlayedTitle[];
  readonly onAir: string | undefined;
  readonly note: string | undefined;
}

export function historySheet(
  sheet: HistorySheetController,
  content: HistoryContent,
  actions: HistoryActions,
): TemplateResult {
  return html`<dialog
    class="history"
    aria-labelledby="history-heading"
    @close=${sheet.closed}
    @click=${closeOutside}
  >
    ${sheet.open ? sheetContent(content, actions) : nothing}
  </dialog>`;
}

/** A tap on the veil around the sheet closes it: the dialog's own box is the sheet. */
function closeOutside(event: MouseEvent): void {
  const dialog = event.currentTarget as HTMLDialogElement;
  if (event.target !== dialog) return;
  const b = dialog.getBoundingClientRect();
  const inside =
    event.clientX >= b.left &&
    event.clientX <= b.right &&
    event.clientY >= b.top &&
    event.clientY <= b.bottom;
  // A click from the keyboard has no position (0, 0): not a tap outside.
  if (!inside && event.detail > 0) dialog.close();
}

function sheetContent(
  { entries, onAir, note }: HistoryContent,
  actions: HistoryActions,
): TemplateResult {
  const close = (event: Event) => (event.currentTarget as HTMLElement).closest('dialog')?.close();
  return html`
    <div class="history-head">
      <h2 id="history-heading">${HISTORY_HEADING}</h2>
      <div class="copied" aria-live="polite">${note ?? nothing}</div>
      <button type="button" class="history-close" aria-label=${CLOSE_TEXT} @click=${close}>
        ${extraIcon('close')}
      </button>
    </div>
    ${
      entries.length === 0
        ? html`<p class="history-empty">${HISTORY_EMPTY}</p>`
        : html`<ol class="played-list">
            ${entries.map((entry, index) =>
              playedRow(entry, index, index === 0 && entry.title === onAir?.trim(), actions),
            )}
          </ol>`
    }
  `;
}

function playedRow(
  entry: PlayedTitle,
  index: number,
  onAir: boolean,
  actions: HistoryActions,
): TemplateResult {
  const id = `played-${index}`;
  return html`<li class="played ${onAir ? 'on-air' : ''}">
    <span class="played-when">
      <time class="played-time" datetime=${new Date(entry.at).toISOString()}
        >${clockTime(entry.at)}</time
      >
      ${onAir ? html`<span class="played-now">${ON_AIR_TEXT}</span>` : nothing}
    </span>
    <span class="played-title" id=${id} dir="auto">${entry.title}</span>
    <span class="played-actions">
      ${rowAction('copy', COPY_TEXT, id, () => actions.copy(entry.title))}
      ${rowAction('share', SHARE_TITLE_TEXT, id, () => actions.share(entry.title))}
    </span>
  </li>`;
}

/** An icon button of a row, named by its text (hidden but read), described by the title. */
function rowAction(
  icon: 'copy' | 'share',
  text: string,
  titleId: string,
  act: () => void,
): TemplateResult {
  return html`<button type="button" title=${text} aria-describedby=${titleId} @click=${act}>
    ${icon === 'copy' ? extraIcon('copy') : symbolIcon('share')}
    <span class="action-text">${text}</span>
  </button>`;
}
