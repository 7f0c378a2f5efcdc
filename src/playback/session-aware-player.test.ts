import { describe, expect, it, test } from 'vitest';
import type { AudioSession, AudioSessionConfiguration, InterruptionType } from './audio-session.ts';
import { MUSIC_MEDIA_ATTRIBUTES, type AudioPlayer } from './player.ts';
import { AUDIO_SESSION_CONFIGURATION } from './audio-focus.ts';
import { withSessionReactions } from './session-aware-player.ts';
import { flush } from './testing/fake-timers.ts';
import { FakeAudioSession, FakePlayer } from './testing/fakes.ts';

function rig(): { inner: FakePlayer; player: AudioPlayer; session: FakeAudioSession } {
  const inner = new FakePlayer({ userAgent: 'VelmoraRadio/1.0' });
  const session = new FakeAudioSession();
  return { inner, player: withSessionReactions(inner, session), session };
}

const playingRig = (): ReturnType<typeof rig> => {
  const r = rig();
  void r.player.play();
  return r;
};

describe("the player's own reactions to the audio session", () => {
  it('pauses when the output becomes noisy, and does not resume by itself', () => {
    const { inner, session } = playingRig();
    session.becomeNoisy();
    expect(inner.playing).toBe(false);
    session.interrupt(false, 'pause');
    expect(inner.playing).toBe(false);
  });

  test.each<[string, InterruptionType, InterruptionType, boolean]>([
    ['pause, then its end: plays again', 'pause', 'pause', true],
    [
      'unknown, then a pause end (focus regained after a loss): plays again',
      'unknown',
      'pause',
      true,
    ],
    ['pause, then an unknown end: stays paused', 'pause', 'unknown', false],
  ])('%s', (_name, begin, end, resumes) => {
    const { inner, session } = playingRig();
    session.interrupt(true, begin);
    expect(inner.playing).toBe(false);
    session.interrupt(false, end);
    expect(inner.playing).toBe(resumes);
  });

  it('does not resume after an interruption that began while it was not playing', () => {
    const { inner, session } = rig();
    session.interrupt(true, 'pause');
    session.interrupt(false, 'pause');
    expect(inner.playing).toBe(false);
  });

  test.each<[string, (player: AudioPlayer) => void]>([
    ['a stop', (player) => void player.stop()],
    ['a play from outside', (player) => void player.play()],
    ["a later pause (the listener's, from the media controls)", (player) => void player.pause()],
  ])('forgets the interruption after %s in between', async (_name, act) => {
    const { inner, player, session } = playingRig();
    session.interrupt(true, 'pause');
    await flush();
    act(player);
    void player.pause();
    session.interrupt(false, 'pause');
    expect(inner.playing).toBe(false);
  });

  test.each([
    [1.0, 1.0],
    [0.6, 1.0],
    [0.2, 0.4],
  ])('a duck begin changes nothing; its end doubles %s to %s', (start, end) => {
    const { inner, session } = playingRig();
    void inner.setVolume(start);
    session.interrupt(true, 'duck');
    expect([inner.volume, inner.playing]).toEqual([start, true]);
    session.interrupt(false, 'duck');
    expect(inner.volume).toBe(end);
  });

  it('takes the audio attributes of a new configuration, unless they equal its own', () => {
    const { inner, session } = rig();
    session.changeConfiguration(AUDIO_SESSION_CONFIGURATION);
    expect(inner.audioAttributes).toEqual(MUSIC_MEDIA_ATTRIBUTES);
    const game: AudioSessionConfiguration = {
      ...AUDIO_SESSION_CONFIGURATION,
      androidAudioAttributes: { contentType: 'music', flags: 0, usage: 14 },
    };
    session.changeConfiguration(game);
    expect(inner.audioAttributes?.usage).toBe(14);
    const before = inner.audioAttributes;
    session.changeConfiguration({
      ...game,
      androidAudioAttributes: { ...game.androidAudioAttributes },
    });
    expect(inner.audioAttributes).toBe(before);
  });

  it('reacts before a handler that subscribes later, as the controller does', () => {
    const { inner, session } = playingRig();
    const seen: boolean[] = [];
    session.interruptionEventStream.listen(() => seen.push(inner.playing));
    session.interrupt(true, 'pause');
    session.interrupt(false, 'pause');
    expect(seen).toEqual([false, true]);
  });

  it('subscribes once a session given as a promise arrives', async () => {
    const inner = new FakePlayer({ userAgent: 'VelmoraRadio/1.0' });
    const session = new FakeAudioSession();
    void withSessionReactions(inner, Promise.resolve(session)).play();
    await flush();
    session.interrupt(true, 'pause');
    expect(inner.playing).toBe(false);
  });

  test.each<[string, (session: FakeAudioSession) => Promise<AudioSession> | AudioSession]>([
    ['given at once', (session) => session],
    ['that arrives after the release', (session) => Promise.resolve(session)],
  ])('hands a released player nothing more, with a session %s', async (_name, give) => {
    const inner = new FakePlayer({ userAgent: 'VelmoraRadio/1.0' });
    const session = new FakeAudioSession();
    const player = withSessionReactions(inner, give(session));
    void player.play();
    await player.dispose();
    await flush();
    // A released player ignores what it is asked, so what it is still asked is what shows.
    const calls = inner.journal.length;
    session.becomeNoisy();
    session.interrupt(true, 'pause');
    session.interrupt(false, 'duck');
    session.changeConfiguration(AUDIO_SESSION_CONFIGURATION);
    expect(inner.journal.slice(calls)).toEqual([]);
  });
});
