import type {
  AudioSession,
  AudioSessionConfiguration,
  InterruptionEvent,
} from '../../playback/audio-session.ts';
import { StreamController } from '../../playback/streams.ts';

/**
 * What the web player tells the session about its element. The player pairs the calls: a
 * resume only follows a pause it reported.
 */
export interface SystemAudioObserver {
  /** The element paused without the app asking while the app wanted sound. */
  pausedBySystem(): void;
  /** After such a pause, the element played again without the app asking. */
  resumedBySystem(): void;
}

/**
 * The audio session on the web and in the Android WebView of the Capacitor shell.
 *
 * Neither a browser nor the WebView tells the page about audio focus. Chromium handles focus
 * for the page's media itself: on a transient loss it suspends the playing element and resumes
 * it on regain, on a permanent loss it suspends it for good, on a can-duck loss it lowers the
 * volume. All the page can see is the element's own `pause` and `play` events, without a
 * reason. The session therefore derives its events from what the web player observes on its
 * element and reports here (`SystemAudioObserver`):
 *
 * | What the page sees                                                   | Event            |
 * |----------------------------------------------------------------------|------------------|
 * | the element pauses without the app asking, while the app wants sound | begin, pause     |
 * | after that, the element plays again without the app asking           | end, pause       |
 *
 * Limits, by design (no event is invented where nothing was observed):
 * - duck: Chromium lowers and restores the volume itself and says nothing, so no duck events;
 * - unknown: a permanent loss looks the same as a transient one (a pause begin) and no end
 *   follows, because Chromium does not resume the element;
 * - any pause from outside the page (a permanent focus loss, the headphones unplugged, the
 *   system's own media controls when the page has no handler) is reported as a pause begin;
 * - becoming noisy: the page cannot see it (Chromium pauses the element, which arrives here as
 *   a pause begin), so `becomingNoisyEventStream` never emits;
 * - configure: the WebView requests focus with its own attributes (media usage, music content,
 *   which is what the app asks for), so the configuration is recorded and announced on
 *   `configurationStream` for the player, and changes nothing on the platform.
 */
export class WebAudioSession implements AudioSession, SystemAudioObserver {
  private readonly interruptions = new StreamController<InterruptionEvent>();
  private readonly noisy = new StreamController<void>();
  private readonly configurations = new StreamController<AudioSessionConfiguration>({
    replay: 'sync',
  });
  private current: AudioSessionConfiguration | undefined;

  readonly interruptionEventStream = this.interruptions;
  readonly becomingNoisyEventStream = this.noisy;
  readonly configurationStream = this.configurations;

  get configuration(): AudioSessionConfiguration | undefined {
    return this.current;
  }

  configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.current = configuration;
    this.configurations.add(configuration);
    return Promise.resolve();
  }

  pausedBySystem(): void {
    this.interruptions.add({ begin: true, type: 'pause' });
  }

  resumedBySystem(): void {
    this.interruptions.add({ begin: false, type: 'pause' });
  }
}

let processSession: WebAudioSession | undefined;

/** The one session of the page (the process); the web player reports to it. */
export function webAudioSession(): WebAudioSession {
  processSession ??= new WebAudioSession();
  return processSession;
}
