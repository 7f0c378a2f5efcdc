// The sleep timer's control in the header: an icon button that opens the menu of durations
// (and, while a timer runs, its switch-off), and the line with the minutes left. The menu's code
// loads with its first opening, so that the screen starts without it.
import { html, nothing, type TemplateResult } from 'lit';
import { SLEEP_TIMER_CHOICES } from '../playback/sleep-timer.ts';
import { extraIcon } from './extra-symbols.ts';

export const SLEEP_TIMER_LABEL = 'Temporizador';
export const SLEEP_TIMER_OFF = 'Desactivar temporizador';
export const SLEEP_TIMER_CANCELLED = 'Temporizador cancelado';
export const SLEEP_TIMER_ENDED = 'Temporizador terminado';

/** What a screen reader hears when a timer is set. */
export function sleepTimerSetText(minutes: number): string {
  return `Temporizador activado: ${sleepChoiceText(minutes)}`;
}

export function sleepChoiceText(minutes: number): string {
  return `${minutes} minutos`;
}

export function sleepLeftText(minutes: number): string {
  return `Se apaga en ${minutes} min`;
}

/** The button's name, with the timer's state: "Temporizador: se apaga en 30 min" while on. */
export function sleepTimerName(minutesLeft: number | undefined): string {
  if (minutesLeft === undefined) return SLEEP_TIMER_LABEL;
  return `${SLEEP_TIMER_LABEL}: ${sleepLeftText(minutesLeft).toLocaleLowerCase('es')}`;
}

/** The toolkit's menu, as far as the control drives it. */
interface MenuElement extends HTMLElement {
  open: boolean;
}

/** What the menu's `close-menu` event tells: the item that closed it, and how. */
interface CloseMenuDetail {
  readonly initiator: HTMLElement;
  readonly reason: { readonly kind: string; readonly key?: string };
}

let menuCode: Promise<unknown> | undefined;

/**
 * The toolkit's menu, defined once its code has loaded. A load that failed (offline on the
 * first opening) is asked for again at the next one.
 */
export function loadMenu(): Promise<unknown> {
  menuCode ??= Promise.all([
    import('@material/web/menu/menu.js'),
    import('@material/web/menu/menu-item.js'),
  ]).catch((error: unknown) => {
    menuCode = undefined;
    throw error;
  });
  return menuCode;
}

/**
 * The minutes left: always drawn, empty while no timer runs, so a narrow header keeps its rows.
 * Not announced as it counts down: the button's name carries them, and the timer's own news
 * (set, cancelled, ended) is said once each elsewhere.
 */
export function sleepLeftLine(minutesLeft: number | undefined): TemplateResult {
  return html`<p class="sleep-left">
    ${minutesLeft === undefined ? nothing : sleepLeftText(minutesLeft)}
  </p>`;
}

/** `choose` takes the listener's choice: a number of minutes, or undefined for the switch-off. */
export function sleepTimerControl(
  minutesLeft: number | undefined,
  choose: (minutes: number | undefined) => void,
): TemplateResult {
  const on = minutesLeft !== undefined;
  const menu = (event: Event): MenuElement | null =>
    (event.currentTarget as HTMLElement).parentElement?.querySelector<MenuElement>('md-menu') ??
    null;
  const toggle = (event: Event): void => {
    const found = menu(event);
    // Without its code the menu stays shut: the button is there to try again.
    loadMenu().then(
      () => {
        if (found) found.open = !found.open;
      },
      () => undefined,
    );
  };

  const expanded = (open: boolean) => (event: Event) => {
    const button = (event.currentTarget as HTMLElement).parentElement?.querySelector('.sleep');
    if (button) button.ariaExpanded = String(open);
  };
  // After a choice the focus goes back to the button (the menu marks it: a redraw comes between).
  const closed = (event: Event): void => {
    expanded(false)(event);
    const menuElement = event.currentTarget as HTMLElement;
    if (menuElement.dataset['chosen'] === undefined) return;
    delete menuElement.dataset['chosen'];
    menuElement.parentElement?.querySelector<HTMLElement>('.sleep')?.focus();
  };
  const chosen = (event: CustomEvent<CloseMenuDetail>): void => {
    const { initiator, reason } = event.detail;
    if (reason.kind === 'keydown' && reason.key === 'Escape') return;
    const value = initiator.dataset['minutes'];
    if (value === undefined) return;
    (event.currentTarget as HTMLElement).dataset['chosen'] = '';
    choose(value === 'off' ? undefined : Number(value));
  };
  return html`
    <span class="sleep-anchor">
      <md-icon-button
        id="sleep-timer"
        class="sleep ${on ? 'on' : ''}"
        aria-label=${sleepTimerName(minutesLeft)}
        .ariaHasPopup=${'menu'}
        .ariaExpanded=${'false'}
        @click=${toggle}
      >
        <md-icon>${extraIcon(on ? 'timerOn' : 'timer')}</md-icon>
      </md-icon-button>
      <md-menu
        anchor="sleep-timer"
        positioning="popover"
        anchor-corner="end-end"
        menu-corner="start-end"
        @opened=${expanded(true)}
        @closed=${closed}
        @close-menu=${chosen}
      >
        ${SLEEP_TIMER_CHOICES.map(
          (minutes) =>
            html`<md-menu-item data-minutes=${minutes}>
              <div slot="headline">${sleepChoiceText(minutes)}</div>
            </md-menu-item>`,
        )}
        ${
          on
            ? html`<md-menu-item data-minutes="off">
                <div slot="headline">${SLEEP_TIMER_OFF}</div>
              </md-menu-item>`
            : nothing
        }
      </md-menu>
    </span>
  `;
}
