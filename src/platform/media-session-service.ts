// The background media service on @capgo/capacitor-media-session. In the Android shell the
// plugin runs a foreground service with the media notification; on the web it falls back to
// `navigator.mediaSession`, from which the browser draws its own media controls.
//
// What is published, from the bound player's first stream on (its first state other than idle):
//
// | Player                                                  | Published                        |
// |---------------------------------------------------------|----------------------------------|
// | a new current item                                      | its title, album, artist; then   |
// |                                                         | its artwork once fetched         |
// | set to play, state neither idle nor completed           | playbackState 'playing'          |
// | otherwise, state not idle                               | playbackState 'paused'           |
// | state turns idle after anything else                    | cleared: no metadata, 'none'     |
//
// Clearing ends the plugin's service and removes the notification; when the player plays again
// the item and state are published again. The notification's commands act on the player
// directly, never through the controller:
//
// | Command                 | Effect                                                       |
// |-------------------------|--------------------------------------------------------------|
// | play                    | the player plays, unless it is already set to play           |
// | pause                   | the player pauses                                            |
// | stop                    | the player stops (idle, which clears the notification)       |
// | headset play/pause      | the platform sends pause while 'playing' is published, play   |
// |                         | otherwise                                                    |
// | dismissal               | the plugin reports no dismissal (it has no such action)      |
//
// Before the first stream the commands do nothing. There are no previous/next handlers (the
// queue holds the one live stream) and no seek handlers (a live stream cannot seek), so the
// controls are Play or Pause, and Stop. The plugin has no error state: an error shows as the
// state the player falls to.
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

const ARTWORK_LIMIT_MS = 20_000;

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

const noop = (): void => undefined;

/** Loads the image as the page would show it; its size and type go with it. */
export function loadArtworkImage(url: string): Promise<MediaImage | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    const limit = setTimeout(() => finish(undefined), ARTWORK_LIMIT_MS);
    const finish = (result: MediaImage | undefined): void => {
      clearTimeout(limit);
      image.onload = null;
      image.onerror = null;
      resolve(result);
    };
    image.onload = () => {
      const artwork: { src: string; sizes?: string; type?: string } = { src: url };
      if (image.naturalWidth > 0) artwork.sizes = `${image.naturalWidth}x${image.naturalHeight}`;
      const extension = /\.([a-z0-9]+)$/i.exec(new URL(url).pathname)?.[1]?.toLowerCase();
      const type = extension === undefined ? undefined : IMAGE_TYPES[extension];
      if (type) artwork.type = type;
      finish(artwork);
    };
    image.onerror = () => finish(undefined);
    image.src = url;
  });
}

function clearPageMetadata(): void {
  // In the shell the 'none' state ends the plugin's service, and with it the notification.
  if (!Capacitor.isNativePlatform() && 'mediaSession' in navigator) {
    navigator.mediaSession.metadata = null;
  }
}

export class MediaSessionService implements BackgroundMediaService {
  private readonly plugin: MediaSessionCalls;
  private readonly loadArtwork: (url: string) => Promise<MediaImage | undefined>;
  private readonly clearMetadata: () => void;
  /** Fetched artwork by address; failures are tried again with the next item. */
  private readonly artwork = new Map<string, MediaImage>();

  private recorded: MediaServiceSettings | undefined;
  private player: AudioPlayer | undefined;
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

  /** The settings given at start-up. */
  get settings(): MediaServiceSettings | undefined {
    return this.recorded;
  }

  /**
   * Records the settings. The plugin takes none of them: its channel ("playback"), its small
   * icon (the drawable ic_baseline_volume_up_24) and its foreground behaviour are fixed on
   * the Android side, so there is nothing for the platform to accept or refuse.
   */
  init(settings: MediaServiceSettings): Promise<void> {
    this.recorded = settings;
    return Promise.resolve();
  }

  bind(player: AudioPlayer): void {
    if (this.player) throw new Error('The media service already has a player bound to it');
    this.player = player;
    const commands: Record<'play' | 'pause' | 'stop', () => void> = {
      play: () => {
        // A live stream never completes, so there is no going back to the start first.
        if (!player.playing) void player.play();
      },
      pause: () => void player.pause(),
      stop: () => void player.stop(),
    };
    for (const [action, command] of Object.entries(commands)) {
      this.plugin
        .setActionHandler({ action: action as MediaSessionAction }, () => {
          if (this.active && this.player === player) command();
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
    const base: MetadataOptions = { title: item.title, album: item.album, artist: item.artist };
    const url = item.artUri.href;
    const known = this.artwork.get(url);
    if (known) {
      this.send(() => this.plugin.setMetadata({ ...base, artwork: [known] }));
      return;
    }
    // Without artwork first; with it once it has been fetched, if the item is still shown.
    this.send(() => this.plugin.setMetadata(base));
    this.loadArtwork(url)
      .then((image) => {
        if (!image) return;
        this.artwork.set(url, image);
        if (this.shownItem === item) {
          this.send(() => this.plugin.setMetadata({ ...base, artwork: [image] }));
        }
      })
      .catch(noop);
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

export function createMediaSessionService(env?: MediaSessionEnv): MediaSessionService {
  return new MediaSessionService(env);
}
