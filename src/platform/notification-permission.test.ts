import { describe, expect, it, vi } from 'vitest';
import { StreamController } from '../playback/streams.ts';
import {
  createNotificationPermissionAsker,
  type NotificationPermissionPlugin,
  type NotificationPermissionState,
} from './notification-permission.ts';
import { NotificationPermissionWeb } from './notification-permission-web.ts';

function fakePlugin(answer: () => Promise<{ notifications: NotificationPermissionState }>) {
  const plugin: NotificationPermissionPlugin = { requestPermissions: vi.fn(answer) };
  return { plugin, load: vi.fn(() => plugin) };
}

describe('notification permission', () => {
  it('asks nothing on the web: no prompt, and no answer', async () => {
    const requestPermission = vi.fn(() => Promise.resolve('granted'));
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    try {
      const asker = createNotificationPermissionAsker(() => new NotificationPermissionWeb());
      const playing = new StreamController<boolean>({ replay: 'sync', initial: true });

      asker.askOnFirstPlay(playing);
      await expect(asker.ask()).resolves.toBeUndefined();
      expect(requestPermission).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['reports later', 'none', false],
    ['replays true inside listen', 'sync', true],
  ] as const)(
    'asks once, on the first play, when the playing stream %s',
    async (_case, replay, initial) => {
      const { plugin, load } = fakePlugin(() => Promise.resolve({ notifications: 'denied' }));
      const asker = createNotificationPermissionAsker(load);
      const playing = new StreamController<boolean>({ replay, initial });

      asker.askOnFirstPlay(playing);
      if (!initial) {
        playing.add(false);
        expect(plugin.requestPermissions).not.toHaveBeenCalled();
        playing.add(true);
      }
      playing.add(false);
      playing.add(true);
      asker.askOnFirstPlay(playing);

      expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
      // A refusal is only an answer: nothing else happens with it.
      await expect(asker.ask()).resolves.toBe('denied');
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    },
  );

  it('takes a failing platform call as no answer, without a rejection', async () => {
    const { plugin, load } = fakePlugin(() => Promise.reject(new Error('not implemented')));
    const asker = createNotificationPermissionAsker(load);
    const playing = new StreamController<boolean>();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      asker.askOnFirstPlay(playing);
      playing.add(true);
      await expect(asker.ask()).resolves.toBeUndefined();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
