// The delivery rules of every player's event streams, in one place: each player adapter and
// each fake builds its streams here, so they cannot drift apart.
//
// | Stream          | New subscriber gets                  | Repeats                          |
// |-----------------|--------------------------------------|----------------------------------|
// | metadata        | the latest value at once (undefined  | dropped within one connection;   |
// |                 | at first)                            | the first value of each new      |
// |                 |                                      | connection is always delivered   |
// | processingState | the present state after its own code | dropped                          |
// |                 | has finished (idle at first)         |                                  |
// | playing         | the latest flag at once (false)      | dropped                          |
// | currentItem     | the latest item at once (undefined)  | dropped                          |
// | playbackEvent   | nothing; failures come as errors     | every event is delivered         |
import type { MediaItem, PlaybackEvent, ProcessingState, StreamMetadata } from './player.ts';
import { StreamController } from './streams.ts';

function sameMetadata(a: StreamMetadata | undefined, b: StreamMetadata | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.info?.title === b.info?.title && a.info?.url === b.info?.url;
}

export class PlayerStreams {
  readonly metadata = new StreamController<StreamMetadata | undefined>({
    replay: 'sync',
    distinct: true,
    initial: undefined,
    equals: sameMetadata,
  });
  readonly processingState = new StreamController<ProcessingState>({
    replay: 'microtask',
    distinct: true,
    initial: 'idle',
  });
  readonly playing = new StreamController<boolean>({
    replay: 'sync',
    distinct: true,
    initial: false,
  });
  readonly currentItem = new StreamController<MediaItem | undefined>({
    replay: 'sync',
    distinct: true,
    initial: undefined,
  });
  readonly playbackEvent = new StreamController<PlaybackEvent>();

  /**
   * A new connection to the stream has begun (a new source, a resume, a reconnection): its
   * first title is delivered even when it equals the last one, so the title comes back.
   */
  newConnection(): void {
    this.metadata.startNewRun();
  }

  /** Publishes a processing state on both streams that carry it. */
  reportState(state: ProcessingState): void {
    this.playbackEvent.add({ processingState: state });
    this.processingState.add(state);
  }

  closeAll(): void {
    for (const stream of [
      this.metadata,
      this.processingState,
      this.playing,
      this.currentItem,
      this.playbackEvent,
    ]) {
      stream.close();
    }
  }
}
