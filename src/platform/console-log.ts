import type { DebugLog } from '../playback/ports.ts';

/** The default debug log: one console line per call. */
export const consoleLog: DebugLog = {
  write(line) {
    console.log(line);
  },
};
