// The wake lock: requested again when the page becomes visible; failures never surface.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sleep, watchPageProblems } from '../testing/browser-test-helpers.ts';
import { createWakeLock } from './wake-lock.ts';

class StandInDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(visibility: DocumentVisibilityState): void {
    this.visibilityState = visibility;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/** A Screen Wake Lock API whose locks the test can release, as the browser does on hide. */
class StandInScreenLock {
  requests = 0;
  refuse = false;
  /** Grants only while this says yes (WebKit: only inside a gesture of the listener). */
  grantsNow: () => boolean = () => true;
  readonly sentinels: { released: boolean; release(): Promise<void> }[] = [];

  request(): Promise<WakeLockSentinel> {
    this.requests++;
    if (this.refuse || !this.grantsNow())
      return Promise.reject(new DOMException('refused', 'NotAllowedError'));
    const sentinel = {
      released: false,
      release() {
        sentinel.released = true;
        return Promise.resolve();
      },
    };
    this.sentinels.push(sentinel);
    // A stand-in with only the members the adapter uses.
    return Promise.resolve(sentinel as unknown as WakeLockSentinel);
  }

  get held(): number {
    return this.sentinels.filter((sentinel) => !sentinel.released).length;
  }
}

describe('wake lock on the web', () => {
  let page: ReturnType<typeof watchPageProblems>;
  beforeEach(() => {
    page = watchPageProblems();
  });
  afterEach(async () => {
    await sleep(50);
    page.stop();
    expect(page.problems).toEqual([]);
  });

  it('holds the lock, asks again when the page is visible again, and lets go on disable', async () => {
    const doc = new StandInDocument();
    const api = new StandInScreenLock();
    const lock = createWakeLock({ native: false, screenLock: api, document: doc });

    await lock.enable();
    expect(api.held).toBe(1);

    // Hidden: the browser releases the lock; visible again: a new request.
    doc.set('hidden');
    for (const sentinel of api.sentinels) sentinel.released = true;
    doc.set('visible');
    await sleep(0);
    expect(api.requests).toBe(2);
    expect(api.held).toBe(1);

    await lock.disable();
    expect(api.held).toBe(0);
    doc.set('hidden');
    doc.set('visible');
    await sleep(0);
    expect(api.requests).toBe(2);
  });

  it('waits for a hidden page to become visible before asking', async () => {
    const doc = new StandInDocument();
    doc.visibilityState = 'hidden';
    const api = new StandInScreenLock();
    const lock = createWakeLock({ native: false, screenLock: api, document: doc });

    await lock.enable();
    expect(api.requests).toBe(0);
    doc.set('visible');
    await sleep(0);
    expect(api.held).toBe(1);
  });

  it('takes a refusal in silence, and asks again once the page is visible again', async () => {
    const doc = new StandInDocument();
    const api = new StandInScreenLock();
    api.refuse = true;
    const lock = createWakeLock({ native: false, screenLock: api, document: doc });

    // Refused: ignored (no rejection, nothing unhandled: see afterEach), and not held.
    await lock.enable();
    expect([api.requests, api.held]).toEqual([1, 0]);

    api.refuse = false;
    doc.set('hidden');
    doc.set('visible');
    await sleep(0);
    expect([api.requests, api.held]).toEqual([2, 1]);
    await lock.disable();
    expect(api.held).toBe(0);
  });

  it('after a refusal outside a gesture, asks again inside the next one, and only then', async () => {
    const doc = new StandInDocument();
    const api = new StandInScreenLock();
    let inGesture = false;
    api.grantsNow = () => inGesture;
    const lock = createWakeLock({ native: false, screenLock: api, document: doc });
    const gesture = async (type: string): Promise<void> => {
      inGesture = true;
      doc.dispatchEvent(new Event(type));
      inGesture = false;
      await sleep(0);
    };

    await lock.enable();
    expect([api.requests, api.held]).toEqual([1, 0]);
    // The overlay's tap, or any tap on the screen.
    await gesture('click');
    expect([api.requests, api.held]).toEqual([2, 1]);
    // Held: a gesture asks nothing more.
    await gesture('keydown');
    expect(api.requests).toBe(2);
    // Not wanted: nor does it then.
    await lock.disable();
    await gesture('pointerup');
    expect([api.requests, api.held]).toEqual([2, 0]);
  });

  it('without the API, enabling and visibility changes ask nothing and raise nothing', async () => {
    const doc = new StandInDocument();
    const lock = createWakeLock({ native: false, screenLock: undefined, document: doc });
    await lock.enable();
    doc.set('hidden');
    doc.set('visible');
    await lock.disable();
    // What the listener gets is checked after each test: no error, no unhandled rejection.
  });

  it("settles on this browser's own API, whatever it answers", async () => {
    const lock = createWakeLock({ native: false });
    await expect(lock.enable()).resolves.toBeUndefined();
    await expect(lock.disable()).resolves.toBeUndefined();
  });
});

describe('wake lock in the Android shell', () => {
  it('uses keep-awake and swallows its failures', async () => {
    const calls: string[] = [];
    const lock = createWakeLock({
      native: true,
      keepAwake: {
        keepAwake: () => {
          calls.push('keepAwake');
          return Promise.reject(new Error('not implemented'));
        },
        allowSleep: () => {
          calls.push('allowSleep');
          return Promise.resolve();
        },
      },
    });

    await expect(lock.enable()).resolves.toBeUndefined();
    await expect(lock.disable()).resolves.toBeUndefined();
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
  });
});
