// The fallback of a browser with neither MediaSource nor ManagedMediaSource (Safari on iPhone
// before iOS 17.1): the element plays the stream's address itself. It has what the element
// gives: sound, pause and play, its failures. It has none of the player's own work on the
// stream: no titles (the element does not expose the ICY metadata), no early request, no watch
// of a quiet path and no retries behind the buffer; a lost stream ends the connection, and the
// controller starts it again. See docs/stream-player.md.
import type { AudioSource } from '../../playback/player.ts';
import { PlaybackError } from '../../playback/player.ts';
import type { ConnectionListener, ConnectionPhase } from './connection-types.ts';

export class PlainConnection {
  readonly source: AudioSource;
  readonly gone: Promise<void> = Promise.resolve();
  private state: ConnectionPhase = 'connecting';
  private answered = false;
  private heard = false;
  private readonly element: HTMLAudioElement;
  private readonly listener: ConnectionListener;
  private readonly play: () => void;

  constructor(
    source: AudioSource,
    element: HTMLAudioElement,
    listener: ConnectionListener,
    play: () => void,
  ) {
    this.source = source;
    this.element = element;
    this.listener = listener;
    this.play = play;
  }

  get phase(): ConnectionPhase {
    return this.state;
  }

  get started(): boolean {
    return this.answered;
  }

  get audible(): boolean {
    return this.heard;
  }

  get closed(): boolean {
    return this.state === 'closed';
  }

  /** It never retries by itself. */
  get rejoining(): boolean {
    return false;
  }

  start(): void {
    if (this.closed) return;
    this.element.addEventListener('loadeddata', this.onLoaded);
    this.element.addEventListener('playing', this.onPlaying);
    this.element.addEventListener('error', this.onError);
    this.element.addEventListener('ended', this.onEnded);
    this.element.src = this.source.url.href;
    this.play();
  }

  close(): void {
    if (this.closed) return;
    this.state = 'closed';
    this.element.removeEventListener('loadeddata', this.onLoaded);
    this.element.removeEventListener('playing', this.onPlaying);
    this.element.removeEventListener('error', this.onError);
    this.element.removeEventListener('ended', this.onEnded);
    // Lets go of the request.
    this.element.removeAttribute('src');
    this.element.load();
  }

  private end(failure: PlaybackError | undefined): void {
    if (this.closed) return;
    this.close();
    this.listener.ended(failure);
  }

  private readonly onLoaded = (): void => {
    if (this.answered) return;
    this.answered = true;
    this.state = 'started';
    this.listener.responded();
  };

  private readonly onPlaying = (): void => {
    this.onLoaded();
    if (this.heard || this.closed) return;
    this.heard = true;
    this.state = 'playing';
    this.listener.audible();
  };

  private readonly onError = (): void => {
    const error = this.element.error;
    const text = error ? `${error.code}${error.message ? `: ${error.message}` : ''}` : '?';
    this.end(new PlaybackError(`Media error ${text}`, 'media-error'));
  };

  private readonly onEnded = (): void => {
    this.end(this.heard ? undefined : new PlaybackError('The stream ended', 'ended'));
  };
}
