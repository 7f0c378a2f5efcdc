// The titles of the session: what the history takes from the stream and what it leaves out, on
// its own and as the controller feeds it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SongHistory } from './song-history.ts';
import { flush, useFakeTimers } from './testing/fake-timers.ts';
import { playing } from './testing/playing-rig.ts';

const titles = (history: { entries: readonly { title: string }[] }) =>
  history.entries.map((e) => e.title);

describe('the history of titles', () => {
  it('keeps each new title, newest first, with the time it came', () => {
    let now = 1000;
    const history = new SongHistory(() => now);
    history.add('Huayno del Alba');
    now = 2000;
    history.add('Carnaval');
    expect(history.entries).toEqual([
      { title: 'Carnaval', at: 2000 },
      { title: 'Huayno del Alba', at: 1000 },
    ]);
  });

  it.each([
    { name: 'the same title again', added: ['A', 'A'], kept: ['A'] },
    { name: 'the same title with spaces', added: ['A', ' A '], kept: ['A'] },
    { name: 'a title that came back later', added: ['A', 'B', 'A'], kept: ['A', 'B', 'A'] },
    { name: 'empty and blank titles', added: ['', '   ', undefined, 'A', ''], kept: ['A'] },
    {
      name: "the app's own texts, in any case",
      added: ['Radio Pausada', 'Cambiando Player...', 'Velmora Radio', 'VELMORA RADIO'],
      kept: [],
    },
    { name: "the status line's texts", added: ['CONECTANDO...', 'ESCUCHANDO EN VIVO'], kept: [] },
    {
      name: 'a title that only contains a status text',
      added: ['Velmora Radio Mix'],
      kept: ['Velmora Radio Mix'],
    },
  ])('$name', ({ added, kept }) => {
    const history = new SongHistory(() => 0);
    for (const title of added) history.add(title);
    expect(titles(history)).toEqual([...kept].reverse());
  });

  it('keeps the 20 newest', () => {
    const history = new SongHistory(() => 0);
    for (let i = 1; i <= 25; i++) history.add(`Canción ${i}`);
    expect(history.entries).toHaveLength(20);
    expect(history.entries[0]?.title).toBe('Canción 25');
    expect(history.entries.at(-1)?.title).toBe('Canción 6');
  });
});

describe('the history on the controller', () => {
  beforeEach(useFakeTimers);
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the titles the stream delivers, not over a reconnection, a pause or a switch', async () => {
    const rig = await playing();
    const { state, player } = rig;
    vi.setSystemTime(new Date(2026, 0, 5, 14, 32));
    player.reportTitle('Huayno del Alba');
    // The same title after a reconnection.
    player.reportError(new Error('network'));
    player.reportState('idle');
    await vi.advanceTimersByTimeAsync(30_000);
    player.finishLoad();
    player.reportTitle('Huayno del Alba');
    vi.setSystemTime(new Date(2026, 0, 5, 14, 36));
    player.reportTitle('Carnaval');
    state._togglePlay();
    state._togglePlay();
    await flush();
    player.finishLoad();
    player.reportTitle('Carnaval');
    state._changeServer(1);
    await flush();
    player.finishLoad();
    player.reportMetadata({ info: {} });
    player.reportTitle('Otra Onda');
    expect(state._songHistory).toEqual([
      { title: 'Otra Onda', at: new Date(2026, 0, 5, 14, 36).getTime() },
      { title: 'Carnaval', at: new Date(2026, 0, 5, 14, 36).getTime() },
      { title: 'Huayno del Alba', at: new Date(2026, 0, 5, 14, 32).getTime() },
    ]);
    // The title line follows on.
    expect(state._songTitle).toBe('Otra Onda');
  });
});
