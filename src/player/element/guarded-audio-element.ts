// The web player's guard on its <audio> element: the element gets its own play() and pause(),
// so that every play() settles and its failure is handled here ("The play() request was
// interrupted …" on quick restarts, refusals), whoever calls it.
//
// The guard also tells the element's pauses and plays that this page asked for from those that
// came from outside (the platform's audio focus, its media controls); the element's own
// listeners after it see neither.

export interface AudioElementListener {
  /** A play() was refused or interrupted. */
  playFailed(error: unknown): void;
  /** The element was paused by something other than this page. */
  pausedFromOutside(): void;
  /** The element was started by something other than this page. */
  playedFromOutside(): void;
  /** The element's `waiting`. */
  waiting(): void;
  /** The element's `playing`. */
  playing(): void;
}

export interface GuardedAudioElement {
  /** The element's own play(), with the guard. */
  play(): Promise<void>;
  /** The element's own pause(), with the guard. */
  pause(): void;
}

/**
 * Puts the guard on `element`. Call it before anything else listens to the element, so that the
 * guard's listeners run first.
 */
export function guardAudioElement(
  element: HTMLAudioElement,
  listener: AudioElementListener,
): GuardedAudioElement {
  /** A play() / pause() call of this page is on its way to the element's event. */
  let scriptPlay = false;
  let scriptPause = false;

  const play = (): Promise<void> => {
    if (element.paused) scriptPlay = true;
    return HTMLMediaElement.prototype.play.call(element).then(undefined, (error: unknown) => {
      scriptPlay = false;
      listener.playFailed(error);
    });
  };

  const pause = (): void => {
    if (!element.paused) scriptPause = true;
    HTMLMediaElement.prototype.pause.call(element);
  };

  element.addEventListener('pause', (event) => {
    event.stopImmediatePropagation();
    if (scriptPause) {
      scriptPause = false;
      return;
    }
    listener.pausedFromOutside();
  });
  element.addEventListener('play', (event) => {
    event.stopImmediatePropagation();
    if (scriptPlay) {
      scriptPlay = false;
      return;
    }
    listener.playedFromOutside();
  });
  element.addEventListener('waiting', () => listener.waiting());
  element.addEventListener('playing', () => listener.playing());
  element.play = play;
  element.pause = pause;
  return { play, pause };
}
