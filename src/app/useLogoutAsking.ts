import { useAuth, type LogoutResult } from '../auth/AuthContext';
import { OUTBOX_TEXTS, TEXTS, TITLES } from '../lib/texts';
import { useOptionalOutbox } from '../tasks/road/OutboxProvider';
import { showAlert } from '../ui/alerts';

/**
 * The logout of the menu. Steps still on the phone belong to this user and are never sent with
 * another sign-in, so logging out with some waiting asks first; they are deleted once the
 * logout has happened (one that did not keeps them, and the sign-in).
 */
export function useLogoutAsking(logout: () => Promise<LogoutResult>): () => void {
  const { userInfo } = useAuth();
  const outbox = useOptionalOutbox();
  return () => {
    const user = userInfo?.email;
    const count = outbox && user ? outbox.countOf(user) : 0;
    if (!outbox || !user || count === 0) {
      void logout();
      return;
    }
    showAlert(
      TITLES.logout,
      OUTBOX_TEXTS.logoutQuestion(count),
      [
        { text: TEXTS.cancel, style: 'cancel' },
        {
          text: OUTBOX_TEXTS.logoutAndDelete,
          style: 'destructive',
          onPress: () => {
            void logout().then((result) => {
              if (result === 'signed-out') return outbox.deleteUser(user);
              return undefined;
            });
          },
        },
      ],
      { cancelable: true },
    );
  };
}
