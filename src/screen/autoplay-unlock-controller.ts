import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Subscription } from '../playback/streams.ts';
import type { AutoplayGate } from '../playback/autoplay-gate.ts';

/** Keys that give the page no user activation, so they cannot start sound either. */
const INERT_KEYS = new Set(['Escape', 'Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock']);

/** The element the controller serves: it redraws, and its overlay has an `.unlock` button. */
export type UnlockHost = ReactiveControllerHost & { readonly renderRoot: ParentNode };

/**
 * The screen's answer to a browser that refuses to start sound before a gesture: follows the
 * gate's refusal while the element is connected, moves the focus to the overlay's button when
 * a refusal begins, keeps every key press from the screen under the overlay, and `unlock()`
 * starts the sound from inside the listener's gesture.
 */
export class AutoplayUnlockController implements ReactiveController {
  /** The browser refused to start sound and waits for a tap or key press. */
  refused = false;
  private subscription: Subscription | undefined;
  private focusPending = false;

  constructor(
    private readonly host: UnlockHost,
    private readonly gate: AutoplayGate | undefined,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    if (!this.gate || this.subscription) return;
    this.subscription = this.gate.refusedStream.listen((refused) => this.show(refused));
    window.addEventListener('keydown', this.onKeyWhileRefused, true);
  }

  hostDisconnected(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    window.removeEventListener('keydown', this.onKeyWhileRefused, true);
  }

  hostUpdated(): void {
    if (!this.focusPending) return;
    this.focusPending = false;
    this.host.renderRoot.querySelector<HTMLElement>('.unlock')?.focus();
  }

  /** Starts the refused sound from inside the listener's gesture, then gets out of the way. */
  readonly unlock = (): void => {
    if (!this.refused) return;
    this.show(false);
    this.gate?.unlock();
  };

  private show(refused: boolean): void {
    if (refused === this.refused) return;
    this.refused = refused;
    this.focusPending = refused;
    this.host.requestUpdate();
  }

  /** While the overlay shows, a key press reaches nothing underneath. */
  private readonly onKeyWhileRefused = (event: KeyboardEvent): void => {
    if (!this.refused) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (!INERT_KEYS.has(event.key)) this.unlock();
  };
}
