import { useEffect, useState } from 'react';

import { completedFilters, countTasks, fetchTeams, upcomingFilters } from './api';
import type { CountValue, TeamRecord } from './team';
import { useLoad } from '../lib/useLoad';
import { describeError } from '../server/failureText';
import type { CallHandle, DbHandle } from '../server/frappeClient';

export type Overview = { teams: TeamRecord[]; upcoming: CountValue; completed: CountValue };

/**
 * The teams and the two counts, loaded when first shown and again whenever the e-mail or the
 * handles change (a new token). The three requests go out together and each reply is applied as
 * it arrives, unless a later load has started since.
 */
export function useOverviewLoad(
  call: CallHandle,
  db: DbHandle,
  email: string | undefined,
): Overview {
  const [teams, setTeams] = useState<TeamRecord[]>([]);
  const [upcoming, setUpcoming] = useState<CountValue>(0);
  const [completed, setCompleted] = useState<CountValue>(0);
  const { load } = useLoad();

  useEffect(() => {
    if (!email) return;
    // Each of the three replies is applied as it arrives.
    void load((isLatest) => {
      const teamsShown = fetchTeams(call, email).then(
        (list) => {
          if (isLatest()) setTeams(list);
        },
        (failure: unknown) => console.error(`Error fetching teams: ${describeError(failure)}`),
      );
      const applyCount =
        (set: (value: CountValue) => void) => (update: { value: CountValue } | null) => {
          if (update && isLatest()) set(update.value);
        };
      return Promise.all([
        teamsShown,
        countTasks(db, upcomingFilters(email)).then(applyCount(setUpcoming)),
        countTasks(db, completedFilters(email)).then(applyCount(setCompleted)),
      ]);
    });
  }, [call, db, email, load]);

  return { teams, upcoming, completed };
}
