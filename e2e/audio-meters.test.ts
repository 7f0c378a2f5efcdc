import { describe, expect, it } from 'vitest';
import { liveWhileSilent, notLiveWhileHeard } from './audio-meters.ts';
import type { AudioSample } from './listener-probe.ts';

const LIVE = 'ESCUCHANDO EN VIVO';
const CONNECTING = 'CONECTANDO...';

type Heard = (t: number) => { advancing: boolean; status: string };

/** The probe's samples, every 100 ms from 0 to `until`, each as `heard(t)` tells. */
function samples(until: number, heard: Heard): AudioSample[] {
  const out: AudioSample[] = [];
  for (let t = 0; t <= until; t += 100) out.push({ at: t, ...heard(t) });
  return out;
}

describe('the status line against what is heard', () => {
  it.each<[string, number, Heard, number[]]>([
    ['live while it plays', 3000, () => ({ advancing: true, status: LIVE }), []],
    [
      'live for 0.5 s after the sound stops (the buffer is seen dry late)',
      3000,
      (t) => ({ advancing: t <= 1000, status: t < 1500 ? LIVE : CONNECTING }),
      [],
    ],
    [
      'live 1.5 s into the silence',
      3000,
      (t) => ({ advancing: t <= 1000, status: t < 2600 ? LIVE : CONNECTING }),
      [2100, 2200, 2300, 2400, 2500],
    ],
    [
      'live with no sound at all',
      1300,
      () => ({ advancing: false, status: LIVE }),
      [1100, 1200, 1300],
    ],
  ])('live while silent: %s', (_, until, heard, untrue) => {
    expect(liveWhileSilent(samples(until, heard), 0)).toEqual(untrue);
  });

  it.each<[string, Heard, [number, number][]]>([
    ['live while it plays', () => ({ advancing: true, status: LIVE }), []],
    [
      'connecting in the first second of sound (the screen catching up)',
      (t) => ({ advancing: true, status: t < 1000 ? CONNECTING : LIVE }),
      [],
    ],
    ['never live while it plays', () => ({ advancing: true, status: CONNECTING }), [[1100, 1900]]],
    [
      'connecting for 0.2 s while it plays',
      (t) => ({ advancing: true, status: t >= 2000 && t < 2300 ? CONNECTING : LIVE }),
      [],
    ],
    [
      'connecting for 0.6 s while it plays',
      (t) => ({ advancing: true, status: t >= 2000 && t < 2700 ? CONNECTING : LIVE }),
      [[2000, 600]],
    ],
    [
      'connecting while silent',
      (t) => ({ advancing: t < 1500, status: t < 1500 ? LIVE : CONNECTING }),
      [],
    ],
  ])('not live while heard: %s', (_, heard, untrue) => {
    expect(notLiveWhileHeard(samples(3000, heard), 0)).toEqual(untrue);
  });
});
