// Which way the stream reaches the player's element: the player's own path, through a
// MediaSource (or Safari's ManagedMediaSource) that it feeds frame by frame with the titles
// read on the way (stream-connection.ts), or the element's own playback of the address
// (plain-connection.ts). Chosen by what the engine can play, not by which classes it has: a
// MediaSource that takes none of the stream's types, raw or wrapped in MP4, is no way to play
// it. A stream whose codec the MediaSource then refuses after all moves this player to the
// element's own path for good. The early request is only ever taken on the player's own path:
// as soon as the element's path is chosen, it is let go.
import { mediaSourceTakesStreams } from './media/media-sink.ts';

export type PlaybackPath = 'media-source' | 'element';

export class PlaybackPaths {
  private path: PlaybackPath;

  /** @param onElementPath told once, when the element's own path is chosen */
  constructor(private readonly onElementPath: () => void) {
    this.path = mediaSourceTakesStreams() ? 'media-source' : 'element';
    if (this.path === 'element') onElementPath();
  }

  get current(): PlaybackPath {
    return this.path;
  }

  /**
   * The MediaSource refused the stream's own codec: the element's own path from now on. True
   * when that changed the path (a connection may then start again at once).
   */
  refusedByMediaSource(): boolean {
    if (this.path === 'element') return false;
    this.path = 'element';
    this.onElementPath();
    return true;
  }
}
