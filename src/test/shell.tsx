/** The shell's navigator over fake contexts, and the profiles a session would tell it of. */
import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fakeAuth } from './fakes';
import { type FakeCall, memoryKeep, TEST_TOKEN } from './harness';
import { AppNavigator } from '../app/AppNavigator';
import {
  AuthContext,
  type AuthContextValue,
  type KeptUserListener,
  type ProfileListener,
} from '../auth/AuthContext';
import { FrappeContext, HandlesForProvider } from '../auth/FrappeProvider';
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
  const keptUserListeners = new Set<KeptUserListener>();
  const onKeptUser = (listener: KeptUserListener) => {
    keptUserListeners.add(listener);
    return () => {
      keptUserListeners.delete(listener);
    };
  };
  // The handles of the test's token: the fake call, as the provider would hand it out.
  const handlesFor = (token: string) => (token === TEST_TOKEN ? { call } : {});
  /** The navigator as drawn with these fields of the auth context; `after` drawn beside it. */
  const ui = (auth: Partial<AuthContextValue>, after?: ReactNode) => (
    <ThemeRoot>
      <KeepProvider value={keep}>
        <AuthContext.Provider value={fakeAuth({ onProfile, onKeptUser, ...auth })}>
          <HandlesForProvider value={handlesFor}>
            <FrappeContext.Provider value={{ call }}>
              <AppNavigator />
              {after}
            </FrappeContext.Provider>
          </HandlesForProvider>
        </AuthContext.Provider>
      </KeepProvider>
    </ThemeRoot>
  );
  /** A profile the session takes, fetched with `token`; `kept` when it is the one kept. */
  const tell = (token: string, email: string, kept = false) =>
    act(async () => listeners.forEach((listener) => listener(token, { email }, { kept })));
  /** A restored sign-in applied with the user kept with it, as the session tells it. */
  const applyKeptUser = (token: string, user: string) =>
    keptUserListeners.forEach((listener) => listener(token, user));
  const tellKeptUser = (token: string, user: string) => act(async () => applyKeptUser(token, user));
  return { ui, tell, tellKeptUser, applyKeptUser };
}
