/**
 * Resolves in a later task of the page, so that what the browser queued meanwhile (the media
 * element's own steps: its MediaSource opening, an append's parsing) runs first.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
