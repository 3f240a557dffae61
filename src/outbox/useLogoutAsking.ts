import { useOptionalOutbox } from './OutboxProvider';
import { showAlert } from '../app/alerts';
import { OUTBOX_TEXTS, TEXTS, TITLES } from '../app/texts';
import { useAuth } from '../auth/AuthContext';

/**
 * The logout of the menu. Steps still on the phone belong to this user and are never sent with
 * another sign-in, so logging out with some waiting asks first and then deletes them.
 */
export function useLogoutAsking(): () => void {
  const { logout, userInfo } = useAuth();
  const outbox = useOptionalOutbox();
  return () => {
    const run = () =>
      logout().catch((error: unknown) => console.error('Logout failed: ' + String(error)));
    const user = userInfo?.email;
    const count = outbox && user ? outbox.countOf(user) : 0;
    if (!outbox || !user || count === 0) {
      void run();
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
            void outbox.deleteUser(user).finally(run);
          },
        },
      ],
      { cancelable: true },
    );
  };
}
