// The titles of a connection, each waiting for the audio to reach the point where it came in the
// stream: a title is shown with the song it announces, not seconds before it (the buffer).
import type { StreamMetadata } from '../../playback/player.ts';

export class TitleQueue {
  private waiting: { readonly at: number; readonly metadata: StreamMetadata }[] = [];

  /** A title that comes in at `at`, in seconds on the element's clock. */
  add(at: number, metadata: StreamMetadata): void {
    this.waiting.push({ at, metadata });
  }

  /** The titles that the audio has reached by `now`, in order; they leave the queue. */
  due(now: number): StreamMetadata[] {
    let count = 0;
    while (count < this.waiting.length && (this.waiting[count]?.at ?? Infinity) <= now) count++;
    return this.waiting.splice(0, count).map((title) => title.metadata);
  }

  clear(): void {
    this.waiting = [];
  }
}
