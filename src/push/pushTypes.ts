import type { CallHandle } from '../server/frappeClient';
import type { UserProfile } from '../server/profile';

/**
 * What the host of the registration hands it: the sign-in as it is at this render, the push
 * project, and how to show things. The registration reads the latest one when a send is due.
 */
export type PushHost = {
  call: CallHandle;
  userInfo: UserProfile | undefined;
  projectId: string;
  showAlert: (title: string) => void;
  showToast: (message: string) => void;
  texts: { mustUsePhysicalDevice: string };
};

/** The Android notification channel the registration creates or updates. */
export type ChannelSettings = {
  name: string;
  importance: 'max';
  vibrationPattern: number[];
  lightColor: string;
};

/** Raised by a build that has no push service at all (the web build): nothing has failed. */
export class NoPushServiceError extends Error {
  constructor() {
    super('Push notifications are not available in the web build');
    this.name = 'NoPushServiceError';
  }
}

/** Whatever the push service hands a tap listener; read only through `findUrlPath`. */
export type TapEvent = unknown;

/**
 * The platform's push service and device facts, kept small so the registration logic runs in
 * tests without a device. Permission statuses are the platform's own texts ("granted" when
 * allowed).
 */
export type PushAdapter = {
  setNotificationChannel(id: string, settings: ChannelSettings): Promise<void>;
  isPhysicalDevice(): boolean;
  getPermissionStatus(): Promise<string>;
  requestPermission(): Promise<string>;
  /** The device's push token for the app's push project. */
  getPushToken(projectId: string): Promise<string>;
  /** Subscribes to taps on notifications; gives the unsubscribe. */
  addTapListener(listener: (event: TapEvent) => void): () => void;
};
