import { useCallback, useState } from 'react';

import { fetchHistory } from './api';
import { useLoad } from '../lib/useLoad';
import { historyFailureText } from '../server/failureText';
import type { DbHandle } from '../server/frappeClient';
import type { TaskRecord } from '../tasks/task';

/**
 * The history list and its loading flag. Queries are not cancelled; a reply is applied, and the
 * loading view ended, only for the newest query, so an older selection never shows.
 */
export function useHistoryQuery(db: DbHandle, email: string | undefined) {
  const [tasks, setTasks] = useState<TaskRecord[]>([]);
  const { loading, load } = useLoad();

  const query = useCallback(
    async (status: string, day: string) => {
      if (!email) return;
      await load(
        () => fetchHistory(db, status, day, email),
        setTasks,
        // The list keeps what it held; the user is not told.
        (failure) => console.error(`Error fetching VL tasks: ${historyFailureText(failure)}`),
      );
    },
    [db, email, load],
  );

  return { tasks, loading, query };
}
