import { WebPlugin } from '@capacitor/core';
import type { NotificationPermissionPlugin } from './notification-permission-plugin.ts';

/**
 * The web side of the notification permission: nothing is asked, because the browser's own
 * media notification needs no permission. The answer is the plugin's 'unavailable' failure,
 * which the asker takes as no answer.
 */
export class NotificationPermissionWeb extends WebPlugin implements NotificationPermissionPlugin {
  requestPermissions(): Promise<never> {
    return Promise.reject(this.unavailable('Nothing to ask on the web'));
  }
}
