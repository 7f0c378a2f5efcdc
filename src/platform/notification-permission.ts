import { registerPlugin } from '@capacitor/core';
import type { EventStream, Subscription } from '../playback/streams.ts';
import { NotificationPermissionWeb } from './notification-permission-web.ts';
import type {
  NotificationPermissionPlugin,
  NotificationPermissionState,
} from './notification-permission-plugin.ts';

export type { NotificationPermissionPlugin, NotificationPermissionState };

export interface NotificationPermissionAsker {
  /**
   * Asks the first time it is called and hands every later caller the same answer. Never
   * rejects: a failure of the platform counts as no answer (undefined), and so does the web,
   * where there is nothing to ask.
   */
  ask(): Promise<NotificationPermissionState | undefined>;
  /** Asks the first time `playing` reports true, then stops listening. */
  askOnFirstPlay(playing: EventStream<boolean>): Subscription;
}

export function createNotificationPermissionAsker(
  plugin: () => NotificationPermissionPlugin,
): NotificationPermissionAsker {
  let answer: Promise<NotificationPermissionState | undefined> | undefined;

  const ask = (): Promise<NotificationPermissionState | undefined> => {
    answer ??= plugin()
      .requestPermissions()
      .then(
        (result) => result.notifications,
        () => undefined,
      );
    return answer;
  };

  const askOnFirstPlay = (playing: EventStream<boolean>): Subscription => {
    // A stream may report its present value inside `listen`, before the subscription exists.
    // The flags sit in an object so that the check after `listen` reads what the callback wrote.
    const first = { asked: false, subscribed: false };
    const subscription = playing.listen((isPlaying) => {
      if (!isPlaying || first.asked) return;
      first.asked = true;
      void ask();
      if (first.subscribed) subscription.cancel();
    });
    first.subscribed = true;
    if (first.asked) subscription.cancel();
    return subscription;
  };

  return { ask, askOnFirstPlay };
}

let plugin: NotificationPermissionPlugin | undefined;

/**
 * Android 13+ lets an app post notifications only once the listener has allowed it. The radio
 * asks once, when it first plays. Whatever the answer, nothing else changes: the media
 * notification of a media session is exempt from the permission, and playback never waits for
 * the answer. On the web nothing is asked (notification-permission-web.ts). The Android side is
 * NotificationPermissionPlugin in the app's own sources.
 *
 * The app's asker: the local Android plugin inside the Capacitor shell, nothing on the web.
 */
export const notificationPermission: NotificationPermissionAsker =
  createNotificationPermissionAsker(
    () =>
      (plugin ??= registerPlugin<NotificationPermissionPlugin>('NotificationPermission', {
        web: () => new NotificationPermissionWeb(),
      })),
  );
