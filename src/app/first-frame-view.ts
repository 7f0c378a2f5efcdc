// The first frame the HTML brought (first-frame.ts) kept true to the controller until the live
// screen takes over: the status line, the big button's icon and name, the connecting ring and
// the title on air, the parts that change on their own while the radio starts. They follow the
// screen's own rules (displayState); the live screen draws the same once it is there.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { PAUSED_TITLE, SWITCHING_TITLE } from '../playback/radio-texts.ts';
import { PlayKeyController } from '../screen/play-key-controller.ts';
import { displayState, type RadioHomeView } from '../screen/radio-home-view.ts';
import { PLAY_BUTTON_SYMBOLS } from '../screen/symbols.ts';

/** The screen's shadow root inside the HTML's root element, while it is still the picture. */
function drawnScreen(): ShadowRoot | undefined {
  const root = document.querySelector('velmora-app');
  // A defined root element has replaced the picture with the live screen.
  if (!root || customElements.get('velmora-app')) return undefined;
  return root.shadowRoot?.querySelector('radio-home')?.shadowRoot ?? undefined;
}

/** The ring's two elements, kept while they are out of the picture. */
let rings: Element[] = [];
/** The symbol each icon of the picture was last given (the HTML's own one is not known). */
const drawnIcons = new WeakMap<Element, string>();

export function showOnFirstFrame(view: RadioHomeView): void {
  const screen = drawnScreen();
  if (!screen) return;
  // Only what changed is written: each write costs the page a style and layout pass.
  const display = displayState(view);
  const status = screen.querySelector('.status');
  if (status) setText(status, display.status);
  const logoArea = screen.querySelector('.logo-area');
  if (logoArea) {
    // As the builder writes it: the ring's elements are there only while connecting.
    const className = `logo-area ${display.connecting ? 'connecting' : ''}`;
    if (logoArea.className !== className) logoArea.className = className;
    const shown = [...logoArea.querySelectorAll(':scope > .ring, :scope > .ring-still')];
    if (shown.length > 0) rings = shown;
    if (display.connecting && shown.length === 0) logoArea.prepend(...rings);
    else if (!display.connecting) shown.forEach((ring) => ring.remove());
  }
  const play = screen.querySelector('.play');
  const icon = play?.querySelector('md-icon');
  if (icon && drawnIcons.get(icon) !== display.icon) {
    icon.innerHTML = PLAY_BUTTON_SYMBOLS[display.icon];
    drawnIcons.set(icon, display.icon);
  }
  setAttribute(play?.shadowRoot?.querySelector('button'), 'aria-label', display.action);
  screen.querySelectorAll('.server').forEach((button, index) => {
    const selected = view._serverIndex === index;
    button.classList.toggle('selected', selected);
    setAttribute(button, 'aria-pressed', selected ? 'true' : 'false');
  });
  const title = screen.querySelector('.song-title');
  if (title) {
    const news = view._songTitle !== PAUSED_TITLE && view._songTitle !== SWITCHING_TITLE;
    setAttribute(title, 'aria-live', news ? 'polite' : 'off');
    setText(title, view._songTitle.toUpperCase());
  }
}

function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function setAttribute(el: Element | null | undefined, name: string, value: string): void {
  if (el && el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** The screen's controls, in the order the screen has them: the same in the picture and live. */
const CONTROLS = 'button, md-icon-button';

function liveScreen(): ShadowRoot | undefined {
  return (
    document.querySelector('velmora-app')?.shadowRoot?.querySelector('radio-home')?.shadowRoot ??
    undefined
  );
}

/** What a tap on the picture can do without the live screen. */
export interface PictureCommands {
  _togglePlay(): void;
  _changeServer(index: number): void;
}

/**
 * A tap on a control of the picture, before the live screen is there, is not lost: it calls
 * `early` (which brings the live screen, resolving false when its code could not be loaded) and
 * is given to the same control of the live screen by `replay`, within the moment the browser
 * counts as the listener's gesture. While the live screen cannot come, the picture's play
 * button and server buttons do their own work; its other controls wait for the live screen.
 */
export class FirstFrameTaps {
  private tapped: number | undefined;

  constructor(early: () => Promise<boolean>, commands: PictureCommands) {
    const screen = drawnScreen();
    if (!screen) return;
    const controls = [...screen.querySelectorAll(CONTROLS)];
    const onClick = (event: Event): void => {
      const control = event.composedPath().find((target) => controls.includes(target as Element));
      if (control === undefined || this.tapped !== undefined || !drawnScreen()) return;
      const index = controls.indexOf(control as Element);
      this.tapped = index;
      void early().then((shown) => {
        if (shown) return;
        // Not replayed: the picture acts on it itself.
        this.tapped = undefined;
        actOnPicture(control as Element, commands);
      });
    };
    screen.addEventListener('click', onClick);
  }

  /** Once the live screen has drawn itself: the tap kept, on its control there. */
  replay(): void {
    if (this.tapped === undefined) return;
    const control = liveScreen()?.querySelectorAll<HTMLElement>(CONTROLS)[this.tapped];
    this.tapped = undefined;
    control?.click();
  }
}

function actOnPicture(control: Element, commands: PictureCommands): void {
  if (control.classList.contains('play')) {
    commands._togglePlay();
  } else if (control.classList.contains('server')) {
    const servers = [...(drawnScreen()?.querySelectorAll('.server') ?? [])];
    commands._changeServer(servers.indexOf(control));
  }
}

/**
 * Space and K toggle play and pause from the start, as on the live screen (the screen's own key
 * rules); `release` ends it when the live screen takes over.
 */
export function firstFrameKeys(toggle: () => void): { release(): void } {
  const controllers: ReactiveController[] = [];
  const host: ReactiveControllerHost = {
    addController: (controller) => {
      controllers.push(controller);
      controller.hostConnected?.();
    },
    removeController: () => undefined,
    requestUpdate: () => undefined,
    updateComplete: Promise.resolve(true),
  };
  new PlayKeyController(host, toggle);
  return { release: () => controllers.forEach((c) => c.hostDisconnected?.()) };
}
