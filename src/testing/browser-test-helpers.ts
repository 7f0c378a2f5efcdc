// Small helpers for the adapters' browser tests.
import type { EventStream } from '../playback/streams.ts';

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls until `check` holds; fails with `what` after `timeoutMs`. */
export async function waitFor(check: () => boolean, what: string, timeoutMs = 10_000) {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Every value and error a stream delivers from now on. */
export function record<T>(stream: EventStream<T>): { values: T[]; errors: unknown[] } {
  const seen: { values: T[]; errors: unknown[] } = { values: [], errors: [] };
  stream.listen(
    (value) => seen.values.push(value),
    (error) => seen.errors.push(error),
  );
  return seen;
}

/** Uncaught errors and unhandled rejections of the page while a test runs. */
export function watchPageProblems(): { problems: unknown[]; stop(): void } {
  const problems: unknown[] = [];
  const onError = (event: ErrorEvent): void => {
    problems.push(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    problems.push(event.reason);
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return {
    problems,
    stop() {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    },
  };
}
