import { useMemo } from 'react';

import { OUTBOX_TEXTS, TEXTS, TITLES } from '../../lib/texts';
import type { OutboxSummary, TaskSummary } from '../../outbox/summary';
import { useOutboxSummary } from '../../outbox/useOutboxSummary';
import { showAlert } from '../../ui/alerts';
import { useOutbox } from '../road/OutboxProvider';

type Named = { name?: unknown; status?: unknown };

/** A task whose completion waits on the phone is no longer open work; a refused one still is. */
export const completionWaits = (task: TaskSummary | undefined): boolean =>
  task !== undefined && task.completing && task.refused === 0;

/**
 * The tasks whose completion waits, as one key that stays the same while they do: a summary that
 * changes elsewhere (the user set, the link back) need not index a whole list again.
 */
export const completionsWaiting = (summary: OutboxSummary): string =>
  JSON.stringify(
    Object.keys(summary.tasks)
      .filter((name) => completionWaits(summary.tasks[name]))
      .sort(),
  );

/**
 * What the task list shows of the outbox, and the offer made on opening a task with a refused
 * step: send it again, or discard it after a confirmation.
 */
export function useTaskListOutbox() {
  const outbox = useOutbox();
  const summary = useOutboxSummary(outbox);

  return useMemo(() => {
    const refusedOf = (task: string) =>
      summary.entries.filter((entry) => entry.task === task && entry.state === 'refused');

    const discard = (task: string) =>
      showAlert(
        OUTBOX_TEXTS.discard,
        OUTBOX_TEXTS.discardQuestion,
        [
          { text: TEXTS.cancel, style: 'cancel' },
          {
            text: OUTBOX_TEXTS.discard,
            style: 'destructive',
            onPress: () => {
              for (const entry of refusedOf(task)) void outbox.discard(entry.id);
            },
          },
        ],
        { cancelable: true },
      );

    /** True when the task has a refused step and the offer was shown instead of opening it. */
    const offerRefused = (task: Named): boolean => {
      const name = String(task.name);
      const refused = refusedOf(name);
      if (refused.length === 0) return false;
      showAlert(
        TITLES.notSent,
        OUTBOX_TEXTS.notSent(refused[0].lastFailure ?? ''),
        [
          { text: TEXTS.cancel, style: 'cancel' },
          { text: OUTBOX_TEXTS.discard, style: 'destructive', onPress: () => discard(name) },
          // A step this build cannot read would only be refused again.
          ...(refused[0].unreadable
            ? []
            : [
                {
                  text: OUTBOX_TEXTS.sendAgain,
                  onPress: () => {
                    for (const entry of refused) void outbox.retry(entry.id);
                  },
                },
              ]),
        ],
        { cancelable: true },
      );
      return true;
    };

    // Refused steps of tasks the server no longer lists (completed by the office, say).
    const refusedBeyond = (list: readonly Named[] | undefined) => {
      const listed = new Set((list ?? []).map((task) => String(task.name)));
      return Object.entries(summary.tasks)
        .filter(([name, task]) => task.refused > 0 && !listed.has(name))
        .map(([name, task]) => ({ name, line: OUTBOX_TEXTS.notSent(task.reason ?? '') }));
    };

    return {
      summary,
      refusedBeyond,
      offerRefused,
      sendNow: () => {
        outbox.sendNow().catch(() => undefined);
      },
    };
  }, [outbox, summary]);
}
