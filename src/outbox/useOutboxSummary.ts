import { useCallback, useSyncExternalStore } from 'react';

import type { Outbox } from './Outbox';
import type { OutboxSummary } from './summary';

/** The signed-in user's outbox for a screen; redraws on every change. */
export const useOutboxSummary = (outbox: Outbox): OutboxSummary => {
  const subscribe = useCallback((changed: () => void) => outbox.subscribe(changed), [outbox]);
  return useSyncExternalStore(subscribe, () => outbox.summary());
};
