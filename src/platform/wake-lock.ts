import { KeepAwake } from '@capacitor-community/keep-awake';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { Capacitor } from '@capacitor/core';
import type { WakeLock as WakeLockPort } from '../playback/ports.ts';

export interface WakeLockEnv {
  /** Defaults to `Capacitor.isNativePlatform()`. */
  readonly native?: boolean;
  readonly keepAwake?: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
  /** The Screen Wake Lock API; defaults to `navigator.wakeLock` (absent where unsupported). */
  readonly screenLock?: Pick<WakeLock, 'request'> | undefined;
  readonly document?: Pick<Document, 'visibilityState' | 'addEventListener'>;
}

const noop = (): void => undefined;

/**
 * What counts as the listener's gesture: events that give the page the user activation that
 * some engines (WebKit) ask of a wake lock request.
 */
const GESTURES = ['click', 'keydown', 'pointerup', 'touchend'] as const;

class KeepAwakeLock implements WakeLockPort {
  constructor(private readonly plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>) {}

  enable(): Promise<void> {
    return this.plugin.keepAwake().catch(noop);
  }

  disable(): Promise<void> {
    return this.plugin.allowSleep().catch(noop);
  }
}

class ScreenWakeLock implements WakeLockPort {
  private wanted = false;
  private sentinel: WakeLockSentinel | undefined;
  private requesting: Promise<void> | undefined;

  constructor(
    private readonly api: Pick<WakeLock, 'request'> | undefined,
    private readonly page: Pick<Document, 'visibilityState' | 'addEventListener'>,
  ) {
    page.addEventListener('visibilitychange', () => {
      if (this.wanted && page.visibilityState === 'visible') void this.acquire();
    });
    // A request refused for want of a gesture is made again inside the listener's next one
    // (the overlay's tap, any tap on the screen, a key).
    const onGesture = (): void => {
      if (this.wanted && !this.held) void this.acquire();
    };
    for (const type of GESTURES) {
      page.addEventListener(type, onGesture, { capture: true, passive: true });
    }
  }

  private get held(): boolean {
    return !!this.sentinel && !this.sentinel.released;
  }

  enable(): Promise<void> {
    this.wanted = true;
    return this.acquire();
  }

  disable(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (!sentinel || sentinel.released) return Promise.resolve();
    return sentinel.release().catch(noop);
  }

  private acquire(): Promise<void> {
    if (this.requesting) return this.requesting;
    if (!this.api || this.held) return Promise.resolve();
    // A hidden page is refused; the visibility listener asks again.
    if (this.page.visibilityState !== 'visible') return Promise.resolve();
    const api = this.api;
    this.requesting = (async () => {
      try {
        const sentinel = await api.request('screen');
        if (this.wanted) this.sentinel = sentinel;
        else await sentinel.release();
      } catch {
        // refused or unsupported: the screen may turn off
      } finally {
        this.requesting = undefined;
      }
    })();
    return this.requesting;
  }
}

/**
 * The screen wake lock: @capacitor-community/keep-awake in the Android shell (the window's
 * keep-screen-on flag, which lasts while the app is in front), the Screen Wake Lock API on the
 * web. The browser releases a screen lock whenever the page is hidden, so it is requested again
 * each time the page becomes visible while the lock should be on. Some engines (WebKit) grant
 * it only inside a gesture of the listener: a lock that is wanted and not held is asked for
 * again at the next one.
 *
 * The web path calls the API itself rather than through the plugin's web part: that part
 * requests the lock again on visibility changes without handling a refusal, which would end as
 * an unhandled rejection. Every failure here (not supported, not a secure context, refused) is
 * swallowed: the screen simply may turn off, and the listener is never told.
 */
export function createWakeLock(env: WakeLockEnv = {}): WakeLockPort {
  if (env.native ?? Capacitor.isNativePlatform()) {
    return new KeepAwakeLock(env.keepAwake ?? KeepAwake);
  }
  const screenLock =
    'screenLock' in env ? env.screenLock : 'wakeLock' in navigator ? navigator.wakeLock : undefined;
  return new ScreenWakeLock(screenLock, env.document ?? document);
}
