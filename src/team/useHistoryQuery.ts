import { useCallback, useState } from 'react';

import { fetchHistory } from './api';
import { useLatestRun } from '../lib/useLatestRun';
import { historyFailureText } from '../server/failureText';
import type { DbHandle } from '../server/frappeClient';
import type { TaskRecord } from '../tasks/task';

/**
 * The history list and its loading flag. Queries are not cancelled; a reply is applied, and the
 * loading view ended, only for the newest query, so an older selection never shows.
 */
export function useHistoryQuery(db: DbHandle, email: string | undefined) {
  const [tasks, setTasks] = useState<TaskRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const startRun = useLatestRun();

  const query = useCallback(
    async (status: string, day: string) => {
      if (!email) return;
      const run = startRun();
      setLoading(true);
      try {
        const list = await fetchHistory(db, status, day, email);
        if (run.isLatest()) setTasks(list);
      } catch (failure) {
        // The list keeps what it held; the user is not told.
        console.error(`Error fetching VL tasks: ${historyFailureText(failure)}`);
      } finally {
        if (run.isLatest()) setLoading(false);
      }
    },
    [db, email, startRun],
  );

  return { tasks, loading, query };
}
