// The platform's word on the network. `false` reliably means there is none; `true` does not
// prove that there is one, so only `false` holds anything back.
import type { EventStream, Subscription } from './streams.ts';

export interface Connectivity {
  /** The platform does not say that the device is offline. */
  readonly online: boolean;
  /** Every change of `online`, a value equal to the previous one not repeated. */
  readonly onlineStream: EventStream<boolean>;
}

/**
 * Resolves at once while online, else when the platform next says the network is back; never
 * after `signal` aborts (then it resolves as well, and the caller finds itself cancelled).
 */
export function untilOnline(connectivity: Connectivity, signal?: AbortSignal): Promise<void> {
  if (connectivity.online || signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    let subscription: Subscription | undefined = undefined;
    const done = (): void => {
      subscription?.cancel();
      signal?.removeEventListener('abort', done);
      resolve();
    };
    subscription = connectivity.onlineStream.listen((online) => {
      if (online) done();
    });
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** Always online: where the platform cannot tell. */
export const alwaysOnline: Connectivity = {
  online: true,
  onlineStream: { listen: () => ({ cancel: () => undefined }) },
};
