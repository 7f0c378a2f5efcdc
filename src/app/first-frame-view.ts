// The first frame the HTML brought (first-frame.ts) kept true to the controller until the live
// screen takes over: the status line, the big button's icon and name, the connecting ring and
// the title on air, the parts that change on their own while the radio starts. They follow the
// screen's own rules (displayState); the live screen draws the same once it is there.
import { PAUSED_TITLE, SWITCHING_TITLE } from '../playback/radio-texts.ts';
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

export function showOnFirstFrame(view: RadioHomeView): void {
  const screen = drawnScreen();
  if (!screen) return;
  const display = displayState(view);
  const status = screen.querySelector('.status');
  if (status) status.textContent = display.status;
  const logoArea = screen.querySelector('.logo-area');
  if (logoArea) {
    // As the builder writes it: the ring's elements are there only while connecting.
    logoArea.className = `logo-area ${display.connecting ? 'connecting' : ''}`;
    const shown = [...logoArea.querySelectorAll(':scope > .ring, :scope > .ring-still')];
    if (shown.length > 0) rings = shown;
    if (display.connecting) logoArea.prepend(...rings);
    else shown.forEach((ring) => ring.remove());
  }
  const play = screen.querySelector('.play');
  const icon = play?.querySelector('md-icon');
  if (icon) icon.innerHTML = PLAY_BUTTON_SYMBOLS[display.icon];
  play?.shadowRoot?.querySelector('button')?.setAttribute('aria-label', display.action);
  const title = screen.querySelector('.song-title');
  if (title) {
    const news = view._songTitle !== PAUSED_TITLE && view._songTitle !== SWITCHING_TITLE;
    title.setAttribute('aria-live', news ? 'polite' : 'off');
    title.textContent = view._songTitle.toUpperCase();
  }
}
