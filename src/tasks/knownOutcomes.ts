import { useEffect, useState } from 'react';

import { useKeep, type Keep } from '../keep';
import type { KnownOutcome } from './list/overlay';
import type { TaskRecord } from './task';

type Stored = { status: KnownOutcome['status'] };

/**
 * What the phone learnt of a task since the list was loaded, kept per user so that a restart
 * in a dead spot still knows it: the task was accepted (its new status), or its completion
 * reached the server.
 */
export function noteOutcome(
  keep: Keep,
  user: string | undefined,
  task: TaskRecord['name'],
  status: KnownOutcome['status'],
): void {
  if (!user || typeof task !== 'string' || task === '') return;
  const value: Stored = { status };
  keep.write(user, 'outcome', task, value, Date.now()).catch((failure: unknown) => {
    console.error(`An outcome could not be kept: ${String(failure)}`);
  });
}

const NONE: ReadonlyMap<string, KnownOutcome> = new Map();

/** The user's known outcomes, read again whenever one is written. */
export function useKnownOutcomes(user: string | undefined): ReadonlyMap<string, KnownOutcome> {
  const keep = useKeep();
  const [known, setKnown] = useState<{
    user?: string;
    outcomes: ReadonlyMap<string, KnownOutcome>;
  }>({ outcomes: NONE });
  useEffect(() => {
    if (!user) return undefined;
    let live = true;
    const read = () =>
      keep.readAll<Stored>(user, 'outcome').then(
        (all) => {
          if (!live) return;
          const outcomes = new Map(
            [...all].map(([task, { value, loadedAt }]) => [
              task,
              { status: value.status, at: loadedAt },
            ]),
          );
          setKnown({ user, outcomes });
        },
        (failure: unknown) => console.error(`Known outcomes could not be read: ${String(failure)}`),
      );
    void read();
    const stop = keep.watch((of, kind) => {
      if (of === user && kind === 'outcome') void read();
    });
    return () => {
      live = false;
      stop();
    };
  }, [keep, user]);
  return known.user === user ? known.outcomes : NONE;
}
