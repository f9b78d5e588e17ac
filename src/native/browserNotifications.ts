import type { CaptainAlertFallbacks } from './captainAlertTypes';

/** The part of the browser's Notification API that the app reads. */
export type BrowserNotificationApi = {
  readonly permission: string;
  requestPermission(): Promise<string>;
};

const browserApi = (): BrowserNotificationApi | null =>
  typeof Notification === 'undefined' ? null : Notification;

/**
 * A page without the native component answers from the browser's own notification permission,
 * so a captain in the browser is asked for it like on a phone. A browser without the API keeps
 * the fixed fallbacks: it could never be granted, and must not hold onboarding back for ever.
 */
export function browserNotificationFallbacks(
  api: () => BrowserNotificationApi | null = browserApi,
): CaptainAlertFallbacks {
  return {
    areNotificationsEnabled: () => {
      const notifications = api();
      return notifications === null || notifications.permission === 'granted';
    },
    requestNotificationPermission: async () => {
      const notifications = api();
      if (notifications === null) return false;
      try {
        return (await notifications.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
  };
}
