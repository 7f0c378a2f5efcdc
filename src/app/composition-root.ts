// The composition root: the one place that knows every adapter. It makes the platform adapters
// and wires them to the ports the home screen and its controller need.
import type { BackgroundMediaService } from '../playback/media-service.ts';
import type { PlayerFactory } from '../playback/player.ts';
import { realTimers, type DebugLog } from '../playback/ports.ts';
import type { AutoplayGate } from '../playback/autoplay-gate.ts';
import { withSessionReactions } from '../playback/session-aware-player.ts';
import { StreamController } from '../playback/streams.ts';
import { PageLifecycle } from '../platform/app-lifecycle.ts';
import { consoleLog } from '../platform/console-log.ts';
import { loadArtworkImage } from '../platform/artwork-image.ts';
import { MediaSessionService } from '../platform/media-session-service.ts';
import { NetworkConnectivity } from '../platform/network-connectivity.ts';
import { capacitorShare, webClipboard } from '../platform/share-sheet.ts';
import { createUrlLauncher } from '../platform/url-launcher.ts';
import { createWakeLock } from '../platform/wake-lock.ts';
import {
  adoptingFetch,
  createWebPlayer,
  takeEarlyStream,
  webAudioSession,
  type WebPlayer,
} from '../player/index.ts';
import type { RadioHomeServices } from '../screen/radio-home-services.ts';
import type { FirstSound } from './first-sound.ts';
import type { Settings } from './settings-schema.ts';

/** What start-up needs: the media service to start, the log, and the root's services. */
export interface ComposedApp {
  readonly mediaService: BackgroundMediaService;
  readonly log: DebugLog;
  /** Makes the home screen's services; called once, when the root is shown. */
  services(): RadioHomeServices;
}

/**
 * `firstSound` follows the player once it exists; the notification's artwork waits for it to
 * settle, so that the stream has the link to itself at start.
 */
export function composeApp(settings: Settings, firstSound: FirstSound): ComposedApp {
  const log = consoleLog;
  const mediaService = new MediaSessionService({
    loadArtwork: (url) => firstSound.settled.then(() => loadArtworkImage(url)),
  });
  return {
    mediaService,
    log,
    services: () => createServices(settings, mediaService, log, firstSound),
  };
}

export function createServices(
  settings: Settings,
  mediaService: BackgroundMediaService,
  log: DebugLog,
  firstSound?: FirstSound,
): RadioHomeServices {
  const session = webAudioSession();
  const autoplay = new AutoplayRelay();
  const connectivity = new NetworkConnectivity();
  // The player's first start takes the stream request the page made with its HTML.
  const streamFetch = adoptingFetch(takeEarlyStream());

  const createPlayer: PlayerFactory = (options) => {
    const webPlayer = createWebPlayer(options, {
      systemAudio: session,
      connectivity,
      fetch: streamFetch,
    });
    // The player's own reactions to the session come first, then everything else sees it.
    const player = withSessionReactions(webPlayer, session);
    autoplay.follow(webPlayer);
    firstSound?.follow(webPlayer);
    mediaService.bind(player);
    // Only the Android shell asks anything: the asker loads after the first sound, off the
    // first screen's path. The playing stream replays its present value to a late listener.
    // Should the file not load (a newer deployment replaced it), nothing is asked, as when the
    // platform fails.
    (firstSound?.settled ?? Promise.resolve())
      .then(() => import('../platform/notification-permission.ts'))
      .then(({ notificationPermission }) =>
        notificationPermission.askOnFirstPlay(player.playingStream),
      )
      .catch(() => undefined);
    return player;
  };

  return {
    settings,
    createPlayer,
    audioSession: () => Promise.resolve(session),
    wakeLock: createWakeLock(),
    lifecycle: new PageLifecycle(),
    // The notification's commands and the title on air pass between it and the controller.
    notification: mediaService,
    log,
    timers: realTimers,
    now: () => Date.now(),
    monotonic: () => performance.now(),
    random: Math.random,
    // The decisions of every retry and restart, apart from the app's own log lines.
    debug: (line) => console.debug(line),
    connectivity,
    share: capacitorShare,
    clipboard: webClipboard,
    launcher: createUrlLauncher(),
    shareText: settings.shareText,
    shareSubject: settings.shareSubject,
    storeUrl: settings.storeUrl,
    socialLinks: settings.socialLinks,
    autoplayGate: autoplay,
  };
}

/**
 * The screen subscribes to the autoplay gate before the controller has made its player, so
 * this gate stands in for the player's own and relays it once the player exists.
 */
class AutoplayRelay implements AutoplayGate {
  private readonly refused = new StreamController<boolean>({
    replay: 'sync',
    distinct: true,
    initial: false,
  });
  private player: WebPlayer | undefined;

  readonly refusedStream = this.refused;

  follow(player: WebPlayer): void {
    this.player = player;
    player.refusedStream.listen((refused) => this.refused.add(refused));
  }

  unlock(): void {
    this.player?.unlock();
  }
}
