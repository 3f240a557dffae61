/** The shell's navigator over fake contexts, and the profiles a session would tell it of. */
import { act } from '@testing-library/react-native';

import { fakeAuth } from './fakes';
import { type FakeCall, memoryKeep } from './harness';
import { AppNavigator } from '../app/AppNavigator';
import { AuthContext, type AuthContextValue, type ProfileListener } from '../auth/AuthContext';
import { FrappeContext } from '../auth/FrappeProvider';
import { type Keep, KeepProvider } from '../keep';
import { ThemeRoot } from '../ui/ThemeRoot';

export function navigatorShell({ call, keep = memoryKeep() }: { call: FakeCall; keep?: Keep }) {
  const listeners = new Set<ProfileListener>();
  const onProfile = (listener: ProfileListener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  /** The navigator as drawn with these fields of the auth context. */
  const ui = (auth: Partial<AuthContextValue>) => (
    <ThemeRoot>
      <KeepProvider value={keep}>
        <AuthContext.Provider value={fakeAuth({ onProfile, ...auth })}>
          <FrappeContext.Provider value={{ call }}>
            <AppNavigator />
          </FrappeContext.Provider>
        </AuthContext.Provider>
      </KeepProvider>
    </ThemeRoot>
  );
  /** A profile the session takes, fetched with `token`; `kept` when it is the one kept. */
  const tell = (token: string, email: string, kept = false) =>
    act(async () => listeners.forEach((listener) => listener(token, { email }, { kept })));
  return { ui, tell };
}
