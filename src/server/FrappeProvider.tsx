import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import {
  createFrappeClient,
  type AuthHandle,
  type CallHandle,
  type DbHandle,
  type FileHandle,
} from './frappeClient';
import { provideSessionRenewal, type Renew } from './requestPath';
import { useAuth } from '../auth/AuthContext';
import { BASE_URI } from '../auth/settings';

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

type Published = { seenToken: string | undefined; handles: FrappeContextValue };

export function FrappeProvider({ children }: { children?: ReactNode }) {
  const { accessToken, renewAfterUnauthorized } = useAuth();

  // The clients ask whichever renewal the auth context offers at the time of the refusal.
  const [relay] = useState(() => createRenewRelay(renewAfterUnauthorized));
  useEffect(() => relay.set(renewAfterUnauthorized), [relay, renewAfterUnauthorized]);
  // Uploads take their token from the caller, and their renewal from here.
  useEffect(() => provideSessionRenewal(relay.renew), [relay]);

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
      handles: accessToken ? buildHandles(accessToken, relay.renew) : published.handles,
    };
    setPublished(current);
  }

  return <FrappeContext.Provider value={current.handles}>{children}</FrappeContext.Provider>;
}

function buildHandles(token: string, onUnauthorized: Renew): FrappeContextValue {
  const { call, db, auth, file } = createFrappeClient({ baseUri: BASE_URI, token, onUnauthorized });
  return Object.freeze({ call, db, auth, file });
}

function createRenewRelay(first: Renew): { set: (renew: Renew) => void; renew: Renew } {
  let latest = first;
  return {
    set: (renew) => {
      latest = renew;
    },
    renew: (failedToken) => latest(failedToken),
  };
}
