import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * Space and K toggle play/pause, as in every web player, while the element is connected, unless
 * a control has the focus (it takes its own keys) or another handler took the key first (the
 * autoplay overlay's, while it shows).
 */
export class PlayKeyController implements ReactiveController {
  constructor(
    host: ReactiveControllerHost,
    private readonly toggle: () => void,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    window.addEventListener('keydown', this.onKey);
  }

  hostDisconnected(): void {
    window.removeEventListener('keydown', this.onKey);
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.repeat) return;
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.key !== ' ' && event.key.toLowerCase() !== 'k') return;
    if (event.composedPath().some(isKeyTaker)) return;
    event.preventDefault();
    this.toggle();
  };
}

/** Elements that take key presses themselves: controls and text fields. */
function isKeyTaker(target: EventTarget): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  return target.matches(
    'button, a[href], input, select, textarea, summary, [role="button"], [tabindex]:not([tabindex="-1"]), md-icon-button',
  );
}
