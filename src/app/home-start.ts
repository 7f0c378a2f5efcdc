// The home screen's controller, started before the screen's element: the page shows the screen
// from its HTML and plays the radio with only the player's code loaded; the element, which
// comes with the rest of the code after the first sound, takes the running controller over.
import type { RedrawHost } from '../playback/ports.ts';
import { RadioHomeState } from '../playback/radio-home-state.ts';
import type { RadioHomeDeps } from '../playback/radio-home-deps.ts';
import type { StartedController } from '../screen/radio-home-services.ts';
import type { ScreenController } from '../screen/radio-home-view.ts';

/**
 * Where the controller's redraws go: to `beforeTakeover` until the element takes over, then to
 * the element.
 */
class RedrawRelay implements RedrawHost {
  private host: RedrawHost | undefined;
  private readonly beforeTakeover: () => void;

  constructor(beforeTakeover: () => void) {
    this.beforeTakeover = beforeTakeover;
  }

  takeOver(host: RedrawHost): void {
    this.host = host;
  }

  private queued = false;

  /**
   * Before the takeover the redraws of one task are drawn once, after it, as the element would:
   * the start's own steps (the stream's request, the element's play) come first.
   */
  requestUpdate(): void {
    if (this.host) {
      this.host.requestUpdate();
      return;
    }
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      if (!this.host) this.beforeTakeover();
    });
  }
}

/**
 * Makes the controller and runs its set-up, as the element would on its first connection: the
 * player is made and the stream starts. `beforeTakeover` gets the controller's redraws until
 * an element takes it over.
 */
export function startHome(
  deps: RadioHomeDeps,
  beforeTakeover: (state: ScreenController) => void = () => undefined,
): StartedController {
  const relay = new RedrawRelay(() => beforeTakeover(state));
  const state: ScreenController = new RadioHomeState(relay, deps);
  state.hostConnected?.();
  return { state, takeOver: (host) => relay.takeOver(host) };
}
