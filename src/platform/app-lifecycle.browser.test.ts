// The lifecycle mapping, driven with the page's events on stand-in window and document objects.
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../playback/ports.ts';
import type { NativeAppEvents } from './app-lifecycle.ts';
import { PageLifecycle } from './app-lifecycle.ts';

class StandInDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
}

type Step =
  | 'hide'
  | 'show'
  | 'blur'
  | 'focus'
  | 'freeze'
  | 'unfreeze'
  | 'pagehide-cached'
  | 'pageshow-cached'
  | 'pagehide';

function page() {
  const win = new EventTarget();
  const doc = new StandInDocument();
  const seen: AppLifecycleState[] = [];
  const lifecycle = new PageLifecycle({ native: false, window: win, document: doc });
  const observer = (state: AppLifecycleState): void => {
    seen.push(state);
  };
  lifecycle.addObserver(observer);
  const act = (step: Step): void => {
    switch (step) {
      case 'hide':
      case 'show':
        doc.visibilityState = step === 'hide' ? 'hidden' : 'visible';
        doc.dispatchEvent(new Event('visibilitychange'));
        break;
      case 'blur':
      case 'focus':
        doc.focused = step === 'focus';
        win.dispatchEvent(new Event(step));
        break;
      case 'freeze':
        doc.dispatchEvent(new Event('freeze'));
        break;
      case 'unfreeze':
        doc.dispatchEvent(new Event('resume'));
        break;
      case 'pagehide-cached':
        win.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
        break;
      case 'pageshow-cached':
        win.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
        break;
      case 'pagehide':
        win.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
        break;
    }
  };
  return { lifecycle, observer, seen, act };
}

describe('app lifecycle on the web', () => {
  it.each<[string, Step[], AppLifecycleState[]]>([
    ['to the background and back', ['hide', 'show'], ['inactive', 'hidden', 'inactive', 'resumed']],
    ['losing and regaining focus', ['blur', 'focus'], ['inactive', 'resumed']],
    ['a blur while hidden', ['hide', 'blur'], ['inactive', 'hidden']],
    [
      'frozen in the background',
      ['hide', 'freeze', 'unfreeze'],
      ['inactive', 'hidden', 'paused', 'hidden'],
    ],
    [
      'the back/forward cache',
      ['pagehide-cached', 'pageshow-cached'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    ['unloaded', ['hide', 'pagehide'], ['inactive', 'hidden', 'paused', 'detached']],
  ])('delivers every step: %s', (_, steps, expected) => {
    const { seen, act } = page();
    for (const step of steps) act(step);
    expect(seen).toEqual(expected);
  });

  it('delivers nothing on registration, and nothing after the observer is removed', () => {
    const { lifecycle, observer, seen, act } = page();
    expect(seen).toEqual([]);
    lifecycle.removeObserver(observer);
    act('hide');
    expect(seen).toEqual([]);
  });
});

describe('app lifecycle in the Android shell', () => {
  function shell() {
    const listeners: {
      active: ((isActive: boolean) => void)[];
      pause: (() => void)[];
      resume: (() => void)[];
    } = { active: [], pause: [], resume: [] };
    const app: NativeAppEvents = {
      onActiveChange: (listener) => listeners.active.push(listener),
      onPause: (listener) => listeners.pause.push(listener),
      onResume: (listener) => listeners.resume.push(listener),
    };
    const doc = new StandInDocument();
    const lifecycle = new PageLifecycle({
      native: true,
      app,
      window: new EventTarget(),
      document: doc,
    });
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver((state) => seen.push(state));
    const fire = {
      active: (isActive: boolean) => listeners.active.forEach((listener) => listener(isActive)),
      pause: () => listeners.pause.forEach((listener) => listener()),
      resume: () => listeners.resume.forEach((listener) => listener()),
    };
    return { seen, fire, doc };
  }

  it('maps the plugin events, whatever order they come in', () => {
    const { seen, fire } = shell();
    // The activity's onPause, then onStop.
    fire.pause();
    fire.active(false);
    // A late pause never moves back up from paused.
    fire.pause();
    // onResume: both events.
    fire.active(true);
    fire.resume();
    // A dialog in front: onPause only, then onResume.
    fire.pause();
    fire.resume();
    expect(seen).toEqual([
      ...['inactive', 'hidden', 'paused'],
      ...['hidden', 'inactive', 'resumed'],
      ...['inactive', 'resumed'],
    ]);
  });

  it("ignores the page's own visibility", () => {
    const { seen, doc } = shell();
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([]);
  });
});
