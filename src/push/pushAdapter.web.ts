import { NoPushServiceError, type PushAdapter } from './pushTypes';

// A browser has no push service for this app (its tokens would need a VAPID key), so the
// registration stops at its first push-service step, showing nothing; the console says so once.
// Nothing here imports the notifications library, which keeps it out of the web bundle.

const noPushService = async (): Promise<never> => {
  throw new NoPushServiceError();
};

export const pushAdapter: PushAdapter = {
  // Channels exist only on Android; as on iOS there is nothing to create.
  setNotificationChannel: async () => undefined,
  // A browser is not a simulator: the "physical device" alert would only mislead here.
  isPhysicalDevice: () => true,
  getPermissionStatus: noPushService,
  requestPermission: noPushService,
  getPushToken: noPushService,
  addTapListener: () => () => undefined,
};

/** No notifications arrive in the web build, so there is nothing to present. */
export function installForegroundRule(): void {}
