import * as Device from 'expo-device';

import * as Notifications from './notifications';
import type { PushAdapter } from './pushTypes';

// The web build has its own variant (pushAdapter.web.ts) without the notifications library, so
// the login page does not carry it.

export const pushAdapter: PushAdapter = {
  async setNotificationChannel(id, { name, vibrationPattern, lightColor }) {
    // Only Android has channels; elsewhere the library resolves without doing anything.
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern,
      lightColor,
    });
  },
  isPhysicalDevice: () => Device.isDevice,
  getPermissionStatus: async () => (await Notifications.getPermissionsAsync()).status,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).status,
  getPushToken: async (projectId) =>
    (await Notifications.getExpoPushTokenAsync({ projectId })).data,
  addTapListener(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener(listener);
    return () => subscription.remove();
  },
};

let ruleInstalled = false;

/**
 * How a notification that arrives while the app is open is presented: shown and heard, the badge
 * left alone. Installed once for the app's whole life, before any screen.
 */
export function installForegroundRule(): void {
  if (ruleInstalled) return;
  ruleInstalled = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}
