// The one answer to "may the radio sound now", as a table, and who may change it.
import { describe, expect, it, test } from 'vitest';
import { SoundModel, soundOutcome, type Suppression } from './sound-model.ts';

describe('may the radio sound now', () => {
  // Shared by the rows where the listener paused or the platform holds the radio: nothing in the
  // outcome tells the two apart.
  const paused = {
    element: 'pause',
    status: 'paused',
    notification: 'paused',
    wakeLock: false,
    titles: false,
  };
  // A refused autoplay is the one mixed row: the element is paused while the status stays live and
  // the screen stays on. An interruption on top of it wins and gives the plain paused outcome.
  test.each<{ wish: boolean; held: Suppression[]; outcome: object }>([
    {
      wish: true,
      held: [],
      outcome: {
        element: 'play',
        status: 'live',
        notification: 'playing',
        wakeLock: true,
        titles: true,
      },
    },
    { wish: false, held: [], outcome: paused },
    { wish: true, held: ['interruption'], outcome: paused },
    { wish: true, held: ['outside-pause'], outcome: paused },
    {
      wish: true,
      held: ['autoplay-refused'],
      outcome: {
        element: 'pause',
        status: 'live',
        notification: 'paused',
        wakeLock: true,
        titles: false,
      },
    },
    { wish: true, held: ['autoplay-refused', 'interruption'], outcome: paused },
    { wish: false, held: ['interruption', 'outside-pause', 'autoplay-refused'], outcome: paused },
  ])('wish $wish, held by [$held]', ({ wish, held, outcome }) => {
    expect(soundOutcome(wish, held)).toEqual(outcome);
  });

  it('the platform lifts what it suppressed and never brings back what the listener paused', () => {
    const sound = new SoundModel(true);
    // A suppression silences the radio without touching the wish.
    sound.suppress('outside-pause');
    expect(sound.maySound).toBe(false);
    sound.listenerPause(); // during the outside pause
    // The platform resumes: the suppression goes, the listener's pause stays.
    expect(sound.lift('outside-pause')).toBe(false);
    // The pause had already cleared the suppressions, so `lift` found nothing to remove and the
    // wish is still false.
    expect([sound.wish, sound.maySound]).toEqual([false, false]);

    sound.listenerPlay();
    expect(sound.maySound).toBe(true);
    sound.suppress('interruption');
    sound.suppress('autoplay-refused');
    // True because the interruption was held, not because sound may return: the refused autoplay
    // still holds it.
    expect(sound.lift('interruption')).toBe(true);
    expect(sound.maySound).toBe(false);
    // Clears the holds alone; sound returns because the wish was still true.
    sound.liftAll();
    expect(sound.maySound).toBe(true);
  });
});
