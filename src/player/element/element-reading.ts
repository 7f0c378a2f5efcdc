// What the web player reads off its element and the page: the audio buffered ahead of the
// playhead, and whether the listener has touched the page yet (WebKit's refusal of an unmuted
// start comes as a pause, which only this tells from the platform's own).

/** How soon after an unmute an outside pause counts as WebKit's refusal of the sound. */
export const REFUSAL_BY_PAUSE_MS = 1_000;
/** ... and with less than this much audio played unmuted (WebKit pauses at once), in s. */
export const REFUSAL_PLAYED_S = 0.15;

/** Whether the listener has touched the page yet: the browser's own word where it has one. */
export class PageActivation {
  private touched = false;

  constructor() {
    const seen = (): void => {
      this.touched = true;
    };
    for (const type of ['pointerdown', 'keydown', 'touchend'] as const) {
      window.addEventListener(type, seen, { capture: true, once: true, passive: true });
    }
  }

  get seen(): boolean {
    const browser = (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation;
    return browser ? browser.hasBeenActive : this.touched;
  }
}

/** Audio buffered ahead of the element's playhead, in ms. */
export function aheadOfPlayhead(element: HTMLMediaElement): number {
  const buffered = element.buffered;
  if (buffered.length === 0) return 0;
  return Math.max(0, buffered.end(buffered.length - 1) - element.currentTime) * 1000;
}
