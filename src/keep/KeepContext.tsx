import { createContext, useContext } from 'react';

import type { Keep } from './Keep';

const KeepContext = createContext<Keep | undefined>(undefined);

/** The kept copies for everything beneath; the app hands in its one, tests one of their own. */
export const KeepProvider = KeepContext.Provider;

export function useKeep(): Keep {
  const keep = useContext(KeepContext);
  if (!keep) throw new Error('useKeep used outside the KeepProvider');
  return keep;
}
