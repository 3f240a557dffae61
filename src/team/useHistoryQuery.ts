import { useCallback, useState } from 'react';

import { fetchHistory } from './api';
import { useLoad } from '../lib/useLoad';
import { historyFailureText, isNoReply } from '../server/failureText';
import type { DbHandle } from '../server/frappeClient';
import type { TaskRecord } from '../tasks/task';

/**
 * The history list and its loading flag. Queries are not cancelled; a reply is applied, and the
 * loading view ended, only for the newest query, so an older selection never shows.
 * `needsConnection` is set while the newest query got no reply.
 */
export function useHistoryQuery(db: DbHandle, email: string | undefined) {
  const [tasks, setTasks] = useState<TaskRecord[]>([]);
  const [needsConnection, setNeedsConnection] = useState(false);
  const { loading, load } = useLoad();

  const query = useCallback(
    async (status: string, day: string) => {
      if (!email) return;
      await load(
        () => fetchHistory(db, status, day, email),
        (found) => {
          setNeedsConnection(false);
          setTasks(found);
        },
        // The list keeps what it held; only a missing connection is told.
        (failure, overtaken) => {
          console.error(`Error fetching VL tasks: ${historyFailureText(failure)}`);
          if (!overtaken) setNeedsConnection(isNoReply(failure));
        },
      );
    },
    [db, email, load],
  );

  return { tasks, loading, needsConnection, query };
}
