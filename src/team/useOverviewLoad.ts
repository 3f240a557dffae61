import { useEffect, useState } from 'react';

import { completedFilters, countTasks, fetchTeams, upcomingFilters } from './api';
import type { CountValue, TeamRecord } from './team';
import { keepAnswer, keptInstead, useKeep, type Keep } from '../keep';
import { useLoad } from '../lib/useLoad';
import { describeError, isNotRefused } from '../server/failureText';
import type { CallHandle, DbHandle, FilterCondition } from '../server/frappeClient';

export type Overview = { teams: TeamRecord[]; upcoming: CountValue; completed: CountValue };

/**
 * The teams and the two counts, loaded when first shown and again whenever the e-mail or the
 * handles change (a new token). The three requests go out together and each reply is applied as
 * it arrives, unless a later load has started since. Good answers are kept for the user; with no
 * answer the kept ones stand in, and a count with neither shows no number rather than a 0 that
 * looks real.
 */
export function useOverviewLoad(
  call: CallHandle,
  db: DbHandle,
  email: string | undefined,
): Overview {
  const keep = useKeep();
  const [teams, setTeams] = useState<TeamRecord[]>([]);
  const [upcoming, setUpcoming] = useState<CountValue>(0);
  const [completed, setCompleted] = useState<CountValue>(0);
  const { load } = useLoad();

  useEffect(() => {
    if (!email) return;
    // Each of the three replies is applied as it arrives.
    void load((isLatest) => {
      const askedAt = Date.now();
      const teamsShown = fetchTeams(call, email).then(
        (list) => {
          if (!isLatest()) return;
          setTeams(list);
          keepAnswer(keep, email, 'teams', '', list, askedAt);
        },
        async (failure: unknown) => {
          console.error(`Error fetching teams: ${describeError(failure)}`);
          const kept = await keptInstead<TeamRecord[]>(keep, email, 'teams', '', failure);
          if (kept && isLatest()) setTeams(kept.value);
        },
      );
      const count = { keep, db, email, askedAt, isLatest };
      return Promise.all([
        teamsShown,
        loadCount(count, 'upcoming', upcomingFilters(email), setUpcoming),
        loadCount(count, 'completed', completedFilters(email), setCompleted),
      ]);
    });
  }, [call, db, email, keep, load]);

  return { teams, upcoming, completed };
}

type CountLoad = {
  keep: Keep;
  db: DbHandle;
  email: string;
  askedAt: number;
  isLatest: () => boolean;
};

async function loadCount(
  { keep, db, email, askedAt, isLatest }: CountLoad,
  kind: 'upcoming' | 'completed',
  filters: FilterCondition[],
  set: (value: CountValue) => void,
): Promise<void> {
  let failure: unknown;
  let failed = false;
  const update = await countTasks(db, filters, (error) => {
    failure = error;
    failed = true;
  });
  if (!isLatest()) return;
  if (!failed) {
    if (update) set(update.value);
    keepAnswer(keep, email, kind, '', update?.value, askedAt);
    return;
  }
  if (isNotRefused(failure)) {
    const kept = await keptInstead<CountValue>(keep, email, kind, '', failure);
    if (isLatest()) set(kept ? kept.value : undefined);
    return;
  }
  if (update) set(update.value);
}
