// Timing helpers for the controller's Node tests (they need Vitest, so they sit apart from the
// fakes that the browser preview uses too).
import { vi } from 'vitest';

/** Fake timers behind deps.timers; the microtask queue stays real (the streams need it). */
export function useFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

/** Lets every queued microtask and promise continuation run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
