// The order of calls across the fakes, one journal shared by them.
import type { EventStream } from '../streams.ts';

/** Calls of interest across the fakes, in order. */
export type Journal = string[];

/** `stream`, each subscription to it written in the journal as `listen <name>`. */
export function journaled<T>(
  stream: EventStream<T>,
  name: string,
  journal: Journal,
): EventStream<T> {
  return {
    listen: (onValue, onError) => {
      journal.push(`listen ${name}`);
      return stream.listen(onValue, onError);
    },
  };
}
