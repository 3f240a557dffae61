import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import type { Reachability } from './connectivity';

const ReachContext = createContext<Reachability | undefined>(undefined);

/** What is known of the connection, for every screen beneath (the outbox's owner hands it in). */
export const ReachProvider = ReachContext.Provider;

export const useReachability = (): Reachability | undefined => useContext(ReachContext);

const never = () => () => undefined;

/** Whether the app knows it is offline; false outside the signed-in world. */
export function useKnownOffline(): boolean {
  const reach = useReachability();
  const subscribe = useCallback(
    (changed: () => void) => (reach ? reach.subscribe(changed) : never()),
    [reach],
  );
  return useSyncExternalStore(subscribe, () => reach?.knownOffline() ?? false);
}
