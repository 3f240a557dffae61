import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { useAuth } from './AuthContext';
import {
  createFrappeClient,
  type AuthHandle,
  type CallHandle,
  type DbHandle,
  type FileHandle,
} from '../server/frappeClient';
import type { Renew } from '../server/requestPath';

export type FrappeContextValue = {
  call?: CallHandle;
  db?: DbHandle;
  auth?: AuthHandle;
  file?: FileHandle;
};

const NO_HANDLES: FrappeContextValue = Object.freeze({});

export const FrappeContext = createContext<FrappeContextValue>(NO_HANDLES);

export function useFrappe(): FrappeContextValue {
  return useContext(FrappeContext);
}

/** The handles of an access token, the very ones the provider hands out once it draws that token. */
export type HandlesFor = (accessToken: string) => FrappeContextValue;

const HandlesForContext = createContext<HandlesFor | undefined>(undefined);
/** What the provider hands out as `useHandlesFor` (tests hand in their own). */
export const HandlesForProvider = HandlesForContext.Provider;

/**
 * For a request that leaves the moment a sign-in is applied, before any render has drawn its
 * token: what it is sent with is what the screens later find in `useFrappe`.
 */
export function useHandlesFor(): HandlesFor | undefined {
  return useContext(HandlesForContext);
}

type Published = { seenToken: string | undefined; handles: FrappeContextValue };

export function FrappeProvider({ baseUri, children }: { baseUri: string; children?: ReactNode }) {
  const { accessToken, renewAfterUnauthorized } = useAuth();

  // The clients ask whichever renewal the auth context offers at the time of the refusal; once
  // the provider is gone there is no session left to renew.
  const [relay] = useState(() => createRenewRelay(renewAfterUnauthorized));
  useEffect(() => {
    relay.set(renewAfterUnauthorized);
    return () => relay.set(undefined);
  }, [relay, renewAfterUnauthorized]);

  // One token's handles at a time, built once for it.
  const [handlesFor] = useState(() => {
    let last: { token: string; handles: FrappeContextValue } | undefined;
    const handlesOf: HandlesFor = (token) => {
      if (last?.token !== token) {
        last = { token, handles: buildHandles(baseUri, token, relay.renew) };
      }
      return last.handles;
    };
    return handlesOf;
  });

  const [published, setPublished] = useState<Published>({
    seenToken: undefined,
    handles: NO_HANDLES,
  });

  // Derived during render, so the handles of a new token are there in the very render in which
  // the signed-in world first shows. A cleared token keeps the last handles.
  let current = published;
  if (accessToken !== published.seenToken) {
    current = {
      seenToken: accessToken,
      handles: accessToken ? handlesFor(accessToken) : published.handles,
    };
    setPublished(current);
  }

  return (
    <HandlesForProvider value={handlesFor}>
      <FrappeContext.Provider value={current.handles}>{children}</FrappeContext.Provider>
    </HandlesForProvider>
  );
}

function buildHandles(baseUri: string, token: string, onUnauthorized: Renew): FrappeContextValue {
  const { call, db, auth, file } = createFrappeClient({ baseUri, token, onUnauthorized });
  return Object.freeze({ call, db, auth, file });
}

function createRenewRelay(first: Renew): { set: (renew: Renew | undefined) => void; renew: Renew } {
  let latest: Renew | undefined = first;
  return {
    set: (renew) => {
      latest = renew;
    },
    renew: async (failedToken) => latest?.(failedToken),
  };
}
