import { describe, expect, it } from 'vitest';
import { MEDIA_SERVICE_SETTINGS } from './settings-schema.ts';
import { BACKEND_UNAVAILABLE, runStartup, type StartupSteps } from './startup.ts';
import { initBackend } from './backend.ts';

/** Steps that record when each one starts and ends, each taking a turn of the event loop. */
function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const events: string[] = [];
  const lines: string[] = [];
  const step = (name: string) => async () => {
    events.push(`${name}:start`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    events.push(`${name}:end`);
  };
  const steps: StartupSteps = {
    prepareBindings: step('bindings'),
    initMediaService: async (settings) => {
      expect(settings).toBe(MEDIA_SERVICE_SETTINGS);
      await step('media')();
    },
    initBackend: step('backend'),
    showRoot: () => events.push('root'),
    mediaServiceSettings: MEDIA_SERVICE_SETTINGS,
    log: { write: (line) => lines.push(line) },
    ...overrides,
  };
  return { steps, events, lines };
}

describe('start-up', () => {
  it('waits for each step in order, then shows the root', async () => {
    const { steps, events, lines } = recordingSteps();
    await runStartup(steps);
    expect(events).toEqual([
      'bindings:start',
      'bindings:end',
      'media:start',
      'media:end',
      'backend:start',
      'backend:end',
      'root',
    ]);
    expect(lines).toEqual([]);
  });

  it.each([
    ['a failing backend', () => Promise.reject(new Error('network down'))],
    ['missing backend options', () => initBackend(undefined)],
  ])('with %s logs exactly the one line and still shows the root', async (_name, backend) => {
    const { steps, events, lines } = recordingSteps({ initBackend: backend });
    await runStartup(steps);
    expect(lines).toEqual([BACKEND_UNAVAILABLE]);
    expect(events.at(-1)).toBe('root');
  });

  it('with backendAfter shows the root first, then waits for it before the backend', async () => {
    let pass = (): void => undefined;
    const backendAfter = new Promise<void>((resolve) => (pass = resolve));
    const { steps, events, lines } = recordingSteps({
      backendAfter,
      initBackend: () => Promise.reject(new Error('network down')),
    });
    const done = runStartup(steps);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual(['bindings:start', 'bindings:end', 'media:start', 'media:end', 'root']);
    expect(lines).toEqual([]);
    pass();
    await done;
    expect(lines).toEqual([BACKEND_UNAVAILABLE]);
  });

  it('ends at a media service failure: no backend, no root', async () => {
    const failure = new Error('settings refused');
    const { steps, events } = recordingSteps({ initMediaService: () => Promise.reject(failure) });
    await expect(runStartup(steps)).rejects.toBe(failure);
    expect(events).toEqual(['bindings:start', 'bindings:end']);
  });
});
