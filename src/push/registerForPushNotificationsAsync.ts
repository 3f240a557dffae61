import { pushAdapter } from './pushAdapter';
import type { ChannelSettings, PushAdapter, PushHost } from './pushTypes';

export const PUSH_CHANNEL_ID = 'default';

export const PUSH_CHANNEL: ChannelSettings = {
  name: 'default',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
};

const GRANTED = 'granted';

/**
 * The device's push token for the app's push project, or undefined when there is none to have
 * (a simulator, or permission refused). A failing step rejects with its failure.
 */
export async function registerForPushNotificationsAsync(
  host: Pick<PushHost, 'projectId' | 'showAlert' | 'texts'>,
  adapter: PushAdapter = pushAdapter,
): Promise<string | undefined> {
  // Every time, on every kind of device, so changed settings reach phones already registered.
  await adapter.setNotificationChannel(PUSH_CHANNEL_ID, PUSH_CHANNEL);
  if (!adapter.isPhysicalDevice()) {
    host.showAlert(host.texts.mustUsePhysicalDevice);
    return undefined;
  }
  let status = await adapter.getPermissionStatus();
  if (status !== GRANTED) status = await adapter.requestPermission();
  if (status !== GRANTED) return undefined;
  return adapter.getPushToken(host.projectId);
}
