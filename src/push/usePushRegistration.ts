import { useEffect, useRef, useState } from 'react';

import { findUrlPath } from './findUrlPath';
import { pushAdapter } from './pushAdapter';
import { pushtokentoBackend, type HeldSignIn } from './pushtokentoBackend';
import { NoPushServiceError, type PushAdapter, type PushHost, type TapEvent } from './pushTypes';
import { registerForPushNotificationsAsync } from './registerForPushNotificationsAsync';
import { describeError } from '../server/failureText';

/** From obtaining a push token to handing it to the server. */
export const PUSH_SEND_DELAY_MS = 2000;

export const PUSH_REGISTRATION_FAILED_LINE = 'Push notification registration failed: ';

export const NO_PUSH_SERVICE_LINE = 'No push service in this build: push notifications are off.';

// A build without a push service says so once, not at every show of the list.
let noPushServiceTold = false;

function logRegistrationFailure(error: unknown): void {
  if (error instanceof NoPushServiceError) {
    if (!noPushServiceTold) console.info(NO_PUSH_SERVICE_LINE);
    noPushServiceTold = true;
    return;
  }
  console.error(PUSH_REGISTRATION_FAILED_LINE + describeError(error));
}

/** A tap opens nothing yet; the path it carries is only recorded. */
function logTapUrlPath(event: TapEvent): void {
  const urlPath = findUrlPath(event);
  if (urlPath !== undefined) console.log(urlPath);
}

/**
 * Registers the phone for push notifications while the task list is shown: once when it is first
 * shown, and again whenever the profile is replaced or the held token changes. Each run has its
 * own tap listener, ended before the next run and when the screen goes. The send, 2000 ms after a
 * token is obtained, reads the sign-in as it is then, so a profile that arrived meanwhile is used
 * and nothing goes out after logout. The host hands in the sign-in and the alert and toast.
 */
export function usePushRegistration(host: PushHost, adapter: PushAdapter = pushAdapter): void {
  const { call, userInfo, showToast } = host;
  const latestHost = useRef(host);
  // Empty until the first run gives its result, which may be undefined (no token obtained).
  const [heldToken, setHeldToken] = useState<string | undefined>('');

  const heldSignIn = useRef<HeldSignIn>(undefined);
  useEffect(() => {
    heldSignIn.current = { call, userInfo, showToast };
    latestHost.current = host;
  });
  useEffect(
    () => () => {
      heldSignIn.current = undefined;
    },
    [],
  );

  useEffect(() => {
    const registration = registerForPushNotificationsAsync(latestHost.current, adapter);
    const unsubscribe = adapter.addTapListener(logTapUrlPath);
    registration.then((token) => {
      setHeldToken(token);
      // Not cancelled by a later run: each obtained token is sent on its own.
      setTimeout(() => void pushtokentoBackend(token, heldSignIn.current), PUSH_SEND_DELAY_MS);
    }, logRegistrationFailure);
    return unsubscribe;
  }, [adapter, userInfo, heldToken]);
}
