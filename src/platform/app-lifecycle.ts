import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppLifecycle, AppLifecycleState, LifecycleObserver } from '../playback/ports.ts';

/** The shell's lifecycle events, as @capacitor/app delivers them. */
export interface NativeAppEvents {
  onActiveChange(listener: (isActive: boolean) => void): void;
  onPause(listener: () => void): void;
  onResume(listener: () => void): void;
}

export interface AppLifecycleEnv {
  /** Defaults to `Capacitor.isNativePlatform()`. */
  readonly native?: boolean;
  readonly app?: NativeAppEvents;
  readonly window?: Pick<Window, 'addEventListener'>;
  readonly document?: EventTarget & Pick<Document, 'visibilityState' | 'hasFocus'>;
}

const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

const noop = (): void => undefined;

const capacitorApp: NativeAppEvents = {
  onActiveChange: (listener) => {
    App.addListener('appStateChange', ({ isActive }) => listener(isActive)).catch(noop);
  },
  onPause: (listener) => {
    App.addListener('pause', listener).catch(noop);
  },
  onResume: (listener) => {
    App.addListener('resume', listener).catch(noop);
  },
};

/**
 * Application-lifecycle changes for the controller: @capacitor/app in the Android shell, the
 * page's own events on the web.
 *
 * The five states, from the foreground down: resumed, inactive, hidden, paused, detached. A
 * change is delivered one step at a time, in that order (resumed -> inactive -> hidden, and
 * back up the same way), so an observer sees every state in between.
 *
 * On the web:
 *
 * | What the page sees                                           | State     |
 * |--------------------------------------------------------------|-----------|
 * | visible and focused (focus; visibilitychange or pageshow     | resumed   |
 * | while focused)                                               |           |
 * | visible without focus (blur, or becoming visible unfocused)  | inactive  |
 * | visibilitychange to hidden; `resume` after a freeze          | hidden    |
 * | `freeze`; pagehide into the back/forward cache (persisted)   | paused    |
 * | pagehide for good (not persisted): the page is unloaded      | detached  |
 *
 * In the Android shell the activity's own lifecycle comes through the plugin, and the page's
 * visibility is not used: the plugin reports the activity's onPause as `pause`, its onStop as
 * appStateChange with isActive false, its onResume as appStateChange with isActive true and as
 * `resume`:
 *
 * | @capacitor/app                                               | State     |
 * |--------------------------------------------------------------|-----------|
 * | appStateChange isActive true; resume                         | resumed   |
 * | pause: the activity lost the foreground (never up from a     | inactive  |
 * | deeper state)                                                |           |
 * | appStateChange isActive false: the activity is not visible   | paused    |
 * | pagehide, not persisted (the WebView unloads the page)       | detached  |
 *
 * Nothing is delivered on registration; only changes are.
 */
export class PageLifecycle implements AppLifecycle {
  private readonly observers = new Set<LifecycleObserver>();
  private current: AppLifecycleState;

  constructor(env: AppLifecycleEnv = {}) {
    const win = env.window ?? window;
    const page = env.document ?? document;
    const native = env.native ?? Capacitor.isNativePlatform();
    const visibleState = (): AppLifecycleState => (page.hasFocus() ? 'resumed' : 'inactive');

    win.addEventListener('pagehide', (event) => {
      const persisted = event.persisted;
      this.moveTo(persisted ? 'paused' : 'detached');
    });

    if (native) {
      this.current = 'resumed';
      const app = env.app ?? capacitorApp;
      app.onActiveChange((isActive) => this.moveTo(isActive ? 'resumed' : 'paused'));
      app.onPause(() => this.moveTo('inactive', true));
      app.onResume(() => this.moveTo('resumed'));
      return;
    }

    this.current = page.visibilityState === 'hidden' ? 'hidden' : visibleState();
    page.addEventListener('visibilitychange', () => {
      this.moveTo(page.visibilityState === 'hidden' ? 'hidden' : visibleState());
    });
    page.addEventListener('freeze', () => this.moveTo('paused'));
    page.addEventListener('resume', () => this.moveTo('hidden'));
    win.addEventListener('pageshow', (event) => {
      if (event.persisted && page.visibilityState !== 'hidden') {
        this.moveTo(visibleState());
      }
    });
    win.addEventListener('blur', () => {
      if (page.visibilityState !== 'hidden') this.moveTo('inactive', true);
    });
    win.addEventListener('focus', () => {
      if (page.visibilityState !== 'hidden') this.moveTo('resumed');
    });
  }

  addObserver(observer: LifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
  }

  /** Steps from the present state to `target`; `downOnly` never moves towards resumed. */
  private moveTo(target: AppLifecycleState, downOnly = false): void {
    const from = ORDER.indexOf(this.current);
    const to = ORDER.indexOf(target);
    if (from === to || (downOnly && to < from)) return;
    // Every state between, in the order of the move, ending with the target.
    const path = to > from ? ORDER.slice(from + 1, to + 1) : ORDER.slice(to, from).reverse();
    for (const state of path) {
      this.current = state;
      for (const observer of [...this.observers]) observer(state);
    }
  }
}
