import { Capacitor } from '@capacitor/core';
import { MediaSession } from '@capgo/capacitor-media-session';
import type {
  MediaImage,
  MediaSessionAction,
  MediaSessionPlaybackState,
  MetadataOptions,
  MediaSessionPlugin,
} from '@capgo/capacitor-media-session';
import type { BackgroundMediaService, MediaServiceSettings } from '../playback/media-service.ts';
import type { AudioPlayer, MediaItem } from '../playback/player.ts';
import type { MediaCommands } from '../playback/ports.ts';
import { loadArtworkImage } from './artwork-image.ts';

export type MediaSessionCalls = Pick<
  MediaSessionPlugin,
  'setMetadata' | 'setPlaybackState' | 'setActionHandler'
>;

export interface MediaSessionEnv {
  readonly plugin?: MediaSessionCalls;
  /** Fetches the artwork; undefined when it cannot be fetched. */
  readonly loadArtwork?: (url: string) => Promise<MediaImage | undefined>;
  /** Removes the published metadata (the plugin can only replace it). */
  readonly clearMetadata?: () => void;
}

const noop = (): void => undefined;

function clearPageMetadata(): void {
  // In the shell the 'none' state ends the plugin's service, and with it the notification.
  if (!Capacitor.isNativePlatform() && 'mediaSession' in navigator) {
    navigator.mediaSession.metadata = null;
  }
}

/**
 * The background media service on @capgo/capacitor-media-session. In the Android shell the
 * plugin runs a foreground service with the media notification; on the web it falls back to
 * `navigator.mediaSession`, from which the browser draws its own media controls.
 *
 * What is published, from the bound player's first stream on (its first state other than idle):
 *
 * | Player / controller                                     | Published                        |
 * |---------------------------------------------------------|----------------------------------|
 * | a new current item                                      | its title, album, artist; then   |
 * |                                                         | its artwork once fetched         |
 * | a title on air (`showTitle`)                            | that title, the rest unchanged   |
 * | set to play, state neither idle nor completed           | playbackState 'playing'          |
 * | otherwise, state not idle                               | playbackState 'paused'           |
 * | state turns idle after anything else                    | cleared: no metadata, 'none'     |
 *
 * Clearing ends the plugin's service and removes the notification; when the player plays again
 * the item and state are published again. The notification's commands are the listener's own:
 * they go to the commands the controller hands over (`handleCommands`), never to the player.
 *
 * | Command                 | Effect                                                       |
 * |-------------------------|--------------------------------------------------------------|
 * | play                    | the listener's resume                                        |
 * | pause                   | the listener's pause; the notification stays, offering Play  |
 * | stop                    | the listener's pause; the notification goes                  |
 * | headset play/pause      | the platform sends pause while 'playing' is published, play   |
 * |                         | otherwise                                                    |
 * | dismissal               | the plugin reports no dismissal (it has no such action)      |
 *
 * The artwork is fetched once and handed on as a data: URL, so that neither the browser nor the
 * plugin's Android side fetches it again for every title; where its host sends no CORS
 * headers the address itself goes out. Before the first stream the commands do nothing. There are no previous/next handlers (the
 * queue holds the one live stream) and no seek handlers (a live stream cannot seek), so the
 * controls are Play or Pause, and Stop. The plugin has no error state: an error shows as the
 * state the player falls to.
 */
export class MediaSessionService implements BackgroundMediaService {
  private readonly plugin: MediaSessionCalls;
  private readonly loadArtwork: (url: string) => Promise<MediaImage | undefined>;
  private readonly clearMetadata: () => void;
  /** Artwork by address, fetched once; a failure is tried again with the next item. */
  private readonly artwork = new Map<string, Promise<MediaImage | undefined>>();
  /** Artwork that has arrived, by address. */
  private readonly loadedArtwork = new Map<string, MediaImage>();

  private player: AudioPlayer | undefined;
  private commands: MediaCommands | undefined;
  /**
   * The title on air the controller last gave; it wins over the item's own, which the
   * controller built from the same title at the start and which may have aged since.
   */
  private titleOnAir: string | undefined;
  /** The player has loaded its first stream. */
  private active = false;
  private shownItem: MediaItem | undefined;
  private shownState: MediaSessionPlaybackState = 'none';
  /** The platform gets the calls one after the other, in the order they were made. */
  private queue: Promise<void> = Promise.resolve();

  constructor(env: MediaSessionEnv = {}) {
    this.plugin = env.plugin ?? MediaSession;
    this.loadArtwork = env.loadArtwork ?? loadArtworkImage;
    this.clearMetadata = env.clearMetadata ?? clearPageMetadata;
  }

  /**
   * Records the settings. The plugin takes none of them: its channel ("playback"), its small
   * icon (the drawable ic_baseline_volume_up_24) and its foreground behaviour are fixed on
   * the Android side, so there is nothing for the platform to accept or refuse.
   */
  init(_settings: MediaServiceSettings): Promise<void> {
    return Promise.resolve();
  }

  handleCommands(commands: MediaCommands): void {
    this.commands = commands;
  }

  showTitle(title: string): void {
    this.titleOnAir = title;
    if (this.shownItem) this.publishMetadata(this.shownItem);
  }

  bind(player: AudioPlayer): void {
    if (this.player) throw new Error('The media service already has a player bound to it');
    this.player = player;
    for (const action of ['play', 'pause', 'stop'] as const) {
      this.plugin
        .setActionHandler({ action: action satisfies MediaSessionAction }, () => {
          if (this.active && this.player === player) this.commands?.[action]();
        })
        .catch(noop);
    }
    const update = (): void => this.update(player);
    player.currentItemStream.listen(update);
    player.playingStream.listen(update);
    player.processingStateStream.listen(update);
  }

  private update(player: AudioPlayer): void {
    const state = player.processingState;
    const item = player.currentItem;
    if (!this.active) {
      if (state === 'idle' || !item) return;
      this.active = true;
    }
    if (state === 'idle') {
      if (this.shownItem) this.clear();
      return;
    }
    if (!item) return;
    if (item !== this.shownItem) this.publishItem(item);
    const playbackState: MediaSessionPlaybackState =
      player.playing && state !== 'completed' ? 'playing' : 'paused';
    if (playbackState !== this.shownState) {
      this.shownState = playbackState;
      this.send(() => this.plugin.setPlaybackState({ playbackState }));
    }
  }

  private publishItem(item: MediaItem): void {
    this.shownItem = item;
    // Without artwork first; with it once it has been fetched, if the item is still shown.
    this.publishMetadata(item);
    const url = item.artUri.href;
    if (this.artwork.has(url)) return;
    const loading = this.loadArtwork(url).catch(() => undefined);
    this.artwork.set(url, loading);
    void loading.then((image) => {
      if (!image) {
        this.artwork.delete(url);
        return;
      }
      this.loadedArtwork.set(url, image);
      if (this.shownItem === item) this.publishMetadata(item);
    });
  }

  private publishMetadata(item: MediaItem): void {
    const metadata: MetadataOptions = {
      title: this.titleOnAir ?? item.title,
      album: item.album,
      artist: item.artist,
    };
    const image = this.loadedArtwork.get(item.artUri.href);
    if (image) metadata.artwork = [image];
    this.send(() => this.plugin.setMetadata(metadata));
  }

  private clear(): void {
    this.shownItem = undefined;
    this.shownState = 'none';
    this.send(() => {
      this.clearMetadata();
      return this.plugin.setPlaybackState({ playbackState: 'none' });
    });
  }

  private send(call: () => Promise<void>): void {
    this.queue = this.queue.then(call).catch(noop);
  }
}
