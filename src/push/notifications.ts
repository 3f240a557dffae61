// The notifications library's index brings in all it has (schedules, badges, categories,
// background tasks); the app uses these, each from its own module.
// The index also starts, as the app starts, the library's watch that keeps the push service's copy
// of the device token current once a push token was asked for: kept, and at the same moment.
import 'expo-notifications/build/DevicePushTokenAutoRegistration.fx';

export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
export {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
export { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
export { addNotificationResponseReceivedListener } from 'expo-notifications/build/NotificationsEmitter';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
