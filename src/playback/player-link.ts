// The controller's player and the handlers' subscriptions to it. The subscriptions are dropped
// just before the player is stopped for release or released, so what it reports on its way out
// (its idle state) reaches no handler, however soon the player reports it.
import {
  MUSIC_MEDIA_ATTRIBUTES,
  type AudioPlayer,
  type PlayerFactory,
  type PlayerOptions,
  type ProcessingState,
  type StreamMetadata,
} from './player.ts';
import type { Subscription } from './streams.ts';

export interface PlayerHandlers {
  readonly metadata: (metadata: StreamMetadata | undefined) => void;
  readonly state: (state: ProcessingState) => void;
  /** A failure the player reports on its playback events. */
  readonly failure: () => void;
}

export class PlayerLink {
  /** The last player made; kept after its release (a released player ignores requests). */
  player: AudioPlayer | undefined = undefined;
  private subscriptions: Subscription[] = [];

  constructor(
    private readonly create: PlayerFactory,
    private readonly options: PlayerOptions,
    private readonly handlers: PlayerHandlers,
  ) {}

  /** Releases the present player, if any, and makes a new one for music, followed. */
  renew(): AudioPlayer {
    this.release(false);
    const player = this.create(this.options);
    this.player = player;
    void player.setAndroidAudioAttributes(MUSIC_MEDIA_ATTRIBUTES);
    const { metadata, state, failure } = this.handlers;
    this.subscriptions = [
      player.metadataStream.listen(metadata),
      player.processingStateStream.listen(state),
      player.playbackEventStream.listen(() => undefined, failure),
    ];
    return player;
  }

  /** Stops (if asked) and releases the player, neither waited for. A second release is harmless. */
  release(stopFirst: boolean): void {
    const player = this.player;
    if (!player) return;
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    if (stopFirst) void player.stop();
    void player.dispose();
  }
}
