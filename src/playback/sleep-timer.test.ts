// The sleep timer on its own, under a clock and timers the test moves apart (as a page in the
// background meets them), and on the controller, where its end is the listener's pause.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from './ports.ts';
import { FADE_MS, SleepTimer } from './sleep-timer.ts';
import { flush, useFakeTimers } from './testing/fake-timers.ts';
import { playing } from './testing/playing-rig.ts';
import type { Rig } from './testing/rig.ts';

const MINUTE = 60_000;

/** A clock and timers that fire only when the test says, each `lateness` times its delay late. */
class SlowPage implements Timers {
  /** The wall clock. */
  now = 0;
  /** The monotonic clock, which only real time moves. */
  mono = 0;
  private pending: { due: number; callback: () => void; id: number }[] = [];
  private ids = 0;
  constructor(private readonly lateness = 1) {}
  setTimeout(callback: () => void, ms: number): unknown {
    const id = ++this.ids;
    this.pending.push({ due: this.now + ms * this.lateness, callback, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((timer) => timer.id !== handle);
  }
  get waiting(): number {
    return this.pending.length;
  }
  /** The clock moves on `ms`; the timers due by then fire, each at its time. */
  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      const next = [...this.pending].sort((a, b) => a.due - b.due)[0];
      if (!next || next.due > until) break;
      this.pending = this.pending.filter((timer) => timer !== next);
      this.mono += Math.max(this.now, next.due) - this.now;
      this.now = Math.max(this.now, next.due);
      next.callback();
    }
    this.mono += until - this.now;
    this.now = until;
  }
  /** The wall clock is set `ms` forward (or back), as a listener or the network's time does. */
  setClock(ms: number): void {
    this.now += ms;
    for (const timer of this.pending) timer.due += ms;
  }
  /** Only the clock moves (the device slept); the timers have not fired yet. */
  jump(ms: number): void {
    this.now += ms;
  }
  /** The next pending timer fires, whenever it was due. */
  fireNext(): void {
    const next = [...this.pending].sort((a, b) => a.due - b.due)[0];
    if (!next) throw new Error('no timer pending');
    this.pending = this.pending.filter((timer) => timer !== next);
    next.callback();
  }
}

function timerOn(page: SlowPage) {
  const calls: string[] = [];
  const endedAt: number[] = [];
  const timer = new SleepTimer({
    timers: page,
    now: () => page.now,
    monotonic: () => page.mono,
    volume: (volume) => calls.push(`volume ${volume}`),
    end: () => {
      calls.push('end');
      endedAt.push(page.now);
    },
    changed: () => calls.push(`changed ${timer.minutesLeft ?? '-'}`),
  });
  const volumes = () =>
    calls.filter((c) => c.startsWith('volume')).map((c) => Number(c.split(' ')[1]));
  return { timer, calls, endedAt, volumes };
}

describe('the sleep timer', () => {
  it('fades out over the last 10 s, then ends once and sets the volume back to full', () => {
    const page = new SlowPage();
    const { timer, calls, endedAt, volumes } = timerOn(page);
    timer.start(15);
    page.advance(15 * MINUTE - FADE_MS - 1);
    expect(volumes()).toEqual([]);
    page.advance(FADE_MS);
    const fade = volumes();
    expect(fade.length).toBeGreaterThanOrEqual(15);
    expect(fade[0]).toBe(1);
    expect(fade.every((v, i) => i === 0 || v < (fade[i - 1] ?? 0))).toBe(true);
    expect(fade.at(-1)).toBeLessThan(0.1);
    expect(calls).not.toContain('end');

    page.advance(1);
    expect(endedAt).toEqual([15 * MINUTE]);
    expect(calls.slice(-3)).toEqual(['end', 'volume 1', 'changed -']);
    expect([timer.running, timer.minutesLeft, page.waiting]).toEqual([false, undefined, 0]);
  });

  it.each([
    { after: 0, minutes: 15 },
    { after: 1, minutes: 15 },
    { after: MINUTE - 1, minutes: 15 },
    { after: MINUTE, minutes: 14 },
    { after: 14 * MINUTE + 1, minutes: 1 },
    { after: 15 * MINUTE - 1, minutes: 1 },
  ])('shows $minutes min left after $after ms, rounded up', ({ after, minutes }) => {
    const page = new SlowPage();
    const { timer } = timerOn(page);
    timer.start(15);
    page.advance(after);
    expect(timer.minutesLeft).toBe(minutes);
  });

  it('tells the screen once a minute, not at every step of the fade', () => {
    const page = new SlowPage();
    const { timer, calls } = timerOn(page);
    timer.start(3);
    page.advance(3 * MINUTE);
    expect(calls.filter((c) => c.startsWith('changed'))).toEqual([
      'changed 3',
      'changed 2',
      'changed 1',
      'changed -',
    ]);
  });

  it('ends on time by the clock while the timers fire three times late', () => {
    const page = new SlowPage(3);
    const { timer, endedAt } = timerOn(page);
    timer.start(30);
    page.advance(30 * MINUTE - 1);
    expect(endedAt).toEqual([]);
    page.advance(2 * 3 * 500);
    expect(endedAt).toHaveLength(1);
    expect(endedAt[0]).toBeGreaterThanOrEqual(30 * MINUTE);
    // At the latest one slowed fade step after the time; counted in timer ticks it would be an hour.
    expect((endedAt[0] ?? 0) - 30 * MINUTE).toBeLessThanOrEqual(1500);
  });

  it('ends on time when the wall clock is set back an hour while it runs', () => {
    const page = new SlowPage();
    const { timer, endedAt } = timerOn(page);
    timer.start(15);
    page.advance(5 * MINUTE);
    page.setClock(-60 * MINUTE);
    expect(timer.minutesLeft).toBe(10);
    page.advance(10 * MINUTE + 1000);
    // By the wall clock it ends at -45 min: 15 minutes after it started, an hour earlier.
    expect(endedAt).toHaveLength(1);
    expect(Math.abs((endedAt[0] ?? 0) - (15 * MINUTE - 60 * MINUTE))).toBeLessThanOrEqual(1000);
  });

  it.each([
    { name: 'past the end: it ends at once, without a fade', jump: 31 * MINUTE, fade: [] },
    {
      name: 'into the fade: the volume goes where the fade is',
      jump: 30 * MINUTE - 4000,
      fade: [0.4],
    },
  ])('after the clock jumped $name', ({ jump, fade }) => {
    const page = new SlowPage();
    const { timer, calls, volumes } = timerOn(page);
    timer.start(30);
    page.jump(jump);
    page.fireNext();
    expect(volumes()).toEqual(fade);
    if (fade.length === 0) expect(calls.slice(-2)).toEqual(['end', 'changed -']);
    else {
      expect(calls).not.toContain('end');
      page.advance(4000);
      expect(calls).toContain('end');
      expect(volumes().at(-1)).toBe(1);
    }
  });

  it.each([
    { name: 'while it counts', at: 5 * MINUTE, restored: [] },
    { name: 'while it fades', at: 15 * MINUTE - 3000, restored: [1] },
  ])('cancelled $name: never ends, and the volume is full again', ({ at, restored }) => {
    const page = new SlowPage();
    const { timer, calls, volumes } = timerOn(page);
    timer.start(15);
    page.advance(at);
    const before = volumes().length;
    timer.cancel();
    expect(volumes().slice(before)).toEqual(restored);
    expect([timer.running, timer.minutesLeft, page.waiting]).toEqual([false, undefined, 0]);
    page.advance(60 * MINUTE);
    expect(calls).not.toContain('end');
    expect(calls.at(-1)).toBe('changed -');
  });

  it('started again while fading: full volume, and the new time counts from now', () => {
    const page = new SlowPage();
    const { timer, endedAt, volumes } = timerOn(page);
    timer.start(15);
    page.advance(15 * MINUTE - 5000);
    timer.start(30);
    expect(volumes().at(-1)).toBe(1);
    expect(timer.minutesLeft).toBe(30);
    page.advance(30 * MINUTE);
    expect(endedAt).toEqual([45 * MINUTE - 5000]);
  });
});

describe('the sleep timer on the controller', () => {
  beforeEach(useFakeTimers);
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The minutes pass on the fake timers and clock. */
  const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  /** The timer's end paused the radio as the listener's pause from the media controls does. */
  function pausedByTheTimer(rig: Rig): void {
    const { state, player } = rig;
    expect(state._isPlaying).toBe(false);
    expect(state._isHeld).toBe(false);
    expect(state._songTitle).toBe('Radio Pausada');
    expect(state._sleepMinutesLeft).toBeUndefined();
    expect(player.playing).toBe(false);
    expect(rig.wakeLock.enabled).toBe(false);
    // Paused, not stopped: the notification stays, offering Play.
    expect(rig.journal.filter((c) => c === 'stop')).toEqual([]);
    expect(player.volume).toBe(1);
  }

  it('goes with the screen: no pause, no fade, nothing pending after the tear-down', async () => {
    const rig = await playing();
    rig.state._setSleepTimer(15);
    rig.state.hostDisconnected();
    expect(rig.state._sleepMinutesLeft).toBeUndefined();
    const calls = rig.journal.length;
    await pass(20 * MINUTE);
    expect(rig.journal.slice(calls)).toEqual([]);
    expect(rig.player.volumes).toEqual([]);
  });

  it('fades the sound, pauses like the listener, and plays again at full volume', async () => {
    const rig = await playing();
    const { state, player } = rig;
    state._setSleepTimer(15);
    expect(state._sleepMinutesLeft).toBe(15);
    await pass(15 * MINUTE - FADE_MS - 1);
    expect(player.volumes).toEqual([]);
    const redraws = rig.host.redraws;
    await pass(FADE_MS + 1);
    expect(rig.host.redraws).toBeGreaterThan(redraws);
    const fade = player.volumes.slice(0, -1);
    expect(fade.length).toBeGreaterThanOrEqual(15);
    expect(Math.min(...fade)).toBeLessThan(0.1);
    // The pause comes before the volume goes back up.
    const tail = rig.journal.filter((c) => c === 'pause' || c.startsWith('setVolume')).slice(-2);
    expect(tail).toEqual(['pause', 'setVolume 1']);
    pausedByTheTimer(rig);

    // Nothing restarts it.
    await pass(10 * MINUTE);
    expect(player.sources).toHaveLength(1);
    expect(state._isPlaying).toBe(false);

    state._togglePlay();
    await flush();
    player.finishLoad();
    await flush();
    expect([state._isPlaying, player.playing, player.volume]).toEqual([true, true, 1]);
  });

  it.each<{ name: string; press: (rig: Rig) => void }>([
    { name: 'the big button', press: (rig) => rig.state._togglePlay() },
    { name: 'pause in the notification', press: (rig) => rig.notification.press('pause') },
    { name: 'stop in the notification', press: (rig) => rig.notification.press('stop') },
    { name: '"Desactivar temporizador"', press: (rig) => rig.state._setSleepTimer(undefined) },
  ])('$name, while the sound fades, cancels it at full volume', async ({ press }) => {
    const rig = await playing();
    const { state, player } = rig;
    state._setSleepTimer(30);
    await pass(30 * MINUTE - 4000);
    expect(player.volume).toBeLessThan(0.5);
    press(rig);
    await flush();
    expect(player.volume).toBe(1);
    expect(state._sleepMinutesLeft).toBeUndefined();
    if (!state._isPlaying) {
      state._togglePlay();
      await flush();
      player.finishLoad();
      await flush();
    }
    const volumes = player.volumes.length;
    await pass(60 * MINUTE);
    expect([state._isPlaying, player.playing]).toEqual([true, true]);
    expect(player.volumes).toHaveLength(volumes);
  });

  it.each<{ name: string; disrupt: (rig: Rig) => Promise<void> }>([
    {
      name: 'a switch of server',
      disrupt: async ({ state, player }) => {
        state._changeServer(1);
        await flush();
        player.finishLoad();
      },
    },
    {
      name: 'an outage that is still on at the end',
      disrupt: async ({ player, connectivity }) => {
        connectivity.set(false);
        player.reportError(new Error('network'));
        player.reportState('idle');
        await flush();
      },
    },
    {
      name: 'an interruption that holds the player',
      disrupt: async ({ session }) => {
        session.interrupt(true, 'pause');
        await flush();
      },
    },
  ])('lasts over $name, and still pauses at its end', async ({ disrupt }) => {
    const rig = await playing();
    const { state, player } = rig;
    state._setSleepTimer(15);
    await pass(5 * MINUTE);
    await disrupt(rig);
    await flush();
    expect(state._sleepMinutesLeft).toBe(10);
    await pass(10 * MINUTE);
    pausedByTheTimer(rig);
    const sources = player.sources.length;
    // Back online, the interruption over: nothing plays again by itself.
    rig.connectivity.set(true);
    rig.session.interrupt(false, 'pause');
    await pass(MINUTE);
    expect(player.sources).toHaveLength(sources);
    expect([state._isPlaying, player.playing]).toEqual([false, false]);
  });

  it('ends at the next look after the clock jumped past its end', async () => {
    const rig = await playing();
    rig.state._setSleepTimer(60);
    await pass(30 * MINUTE);
    vi.setSystemTime(Date.now() + 45 * MINUTE);
    expect(rig.state._isPlaying).toBe(true);
    await pass(MINUTE);
    pausedByTheTimer(rig);
  });
});
