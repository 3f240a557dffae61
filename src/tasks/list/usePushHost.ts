/*
 * Gathers the sign-in's call handles and profile, the push project id, the alert and toast
 * functions and one text into a single object, made anew on every call of the hook.
 */
import { PUSH_PROJECT_ID } from '../../auth/settings';
import { useSignedIn } from '../../auth/useSignedIn';
import { TEXTS } from '../../lib/texts';
import type { PushHost } from '../../push/pushTypes';
import { showAlert } from '../../ui/alerts';
import { showToast } from '../../ui/toasts';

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
