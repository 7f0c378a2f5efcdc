import { describe, expect, it } from 'vitest';
import { fakeDeps } from '../playback/testing/rig.ts';
import { flush } from '../playback/testing/fake-timers.ts';
import { startHome } from './home-start.ts';

describe('the home controller started before its screen', () => {
  it('starts the stream at once, redraws the first frame until an element takes over', async () => {
    const deps = fakeDeps();
    const frames: boolean[] = [];
    const started = startHome(deps, (state) => frames.push(state._isConnecting));
    await flush();
    expect(deps.players).toHaveLength(1);
    const [player] = deps.players;
    expect(player?.sources.map((s) => s.source.url.href)).toEqual([deps.settings.serverUrls[0]]);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.at(-1)).toBe(true);

    let redraws = 0;
    started.takeOver({ requestUpdate: () => (redraws += 1) });
    const framesBefore = frames.length;
    player?.finishLoad();
    await flush();
    expect(redraws).toBeGreaterThan(0);
    expect(frames).toHaveLength(framesBefore);
    expect(started.state._isConnecting).toBe(false);
    // The element's own connection runs the set-up hook again: nothing starts twice.
    started.state.hostConnected?.();
    await flush();
    expect(deps.players).toHaveLength(1);
    expect(player?.sources).toHaveLength(1);
  });
});
