import { showAlert } from './alerts';
import { TEXTS } from './texts';
import { showToast } from './toasts';
import { useSignedIn } from './useSignedIn';
import { PUSH_PROJECT_ID } from '../auth/settings';
import type { PushHost } from '../server/pushTypes';

/** What the push registration is handed by the screen that hosts it. */
export function usePushHost(): PushHost {
  const { call, userInfo } = useSignedIn();
  return {
    call,
    userInfo,
    projectId: PUSH_PROJECT_ID,
    showAlert: (title) => showAlert(title),
    showToast: (message) => showToast(message),
    texts: { mustUsePhysicalDevice: TEXTS.mustUsePhysicalDevice },
  };
}
