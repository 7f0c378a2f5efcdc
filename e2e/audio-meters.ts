// What the end-to-end tests measure of the audio the listener hears: a start with the whole
// burst buffered, and whether the status line said live exactly while the stream's audio
// played.
import type { ListenerCore } from './core/listener-core.ts';
import type { AudioSample } from './listener-probe.ts';
import type { StationClient } from '../tools/station/control.ts';
import { sleep } from '../tools/station/station.ts';

/**
 * Playing the primary mount, with the whole burst icecast sends a new listener (about 4 s)
 * settled in the buffer: the mount has run long enough to hold it before the page opens.
 * Resolves with the seconds buffered ahead.
 */
export async function playingWithBuffer(
  listener: ListenerCore,
  station: StationClient,
): Promise<number> {
  await station.untilBurstFull('primary');
  await listener.open();
  await listener.waitForAudio();
  await sleep(1500);
  return listener.bufferedAhead();
}

/**
 * Where the status line said "ESCUCHANDO EN VIVO" over 1 s after the stream's audio last
 * advanced (the buffer running dry is noticed a moment late): the times of such samples, in ms
 * after `from`, which also counts as the last sound.
 */
export function liveWhileSilent(samples: readonly AudioSample[], from: number): number[] {
  let lastSound = from;
  const untrue: number[] = [];
  for (const sample of samples) {
    if (sample.advancing) lastSound = sample.at;
    else if (sample.status === 'ESCUCHANDO EN VIVO' && sample.at - lastSound > 1000) {
      untrue.push(sample.at - from);
    }
  }
  return untrue;
}

/**
 * Where the status line said something other than "ESCUCHANDO EN VIVO" while the stream's
 * audio played: stretches over 300 ms (the moment the buffer runs dry is seen a sample late)
 * once the audio had been advancing for 1 s (the screen's time to catch up with the returning
 * sound). Each as [start, length] in ms, the start after `from`.
 */
export function notLiveWhileHeard(
  samples: readonly AudioSample[],
  from: number,
): [number, number][] {
  const untrue: [number, number][] = [];
  let soundSince: number | undefined;
  let runFrom: number | undefined;
  let runTo = 0;
  const endRun = (): void => {
    if (runFrom !== undefined && runTo - runFrom > 300)
      untrue.push([runFrom - from, runTo - runFrom]);
    runFrom = undefined;
  };
  for (const sample of samples) {
    soundSince = sample.advancing ? (soundSince ?? sample.at) : undefined;
    const untrueNow =
      soundSince !== undefined &&
      sample.at - soundSince > 1000 &&
      sample.status !== 'ESCUCHANDO EN VIVO';
    if (!untrueNow) {
      endRun();
      continue;
    }
    runFrom ??= sample.at;
    runTo = sample.at;
  }
  endRun();
  return untrue;
}
