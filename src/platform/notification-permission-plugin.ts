// What the notification permission's plugin answers, on Android and on the web.

export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface NotificationPermissionPlugin {
  requestPermissions(): Promise<{ notifications: NotificationPermissionState }>;
}
