import { useMemo } from 'react';

import { OUTBOX_TEXTS, TEXTS, TITLES } from '../../lib/texts';
import type { OutboxSummary, TaskSummary } from '../../outbox/summary';
import type { OutboxEntry } from '../../outbox/types';
import { useOutboxSummary } from '../../outbox/useOutboxSummary';
import { showAlert } from '../../ui/alerts';
import { confirmDiscard } from '../road/confirmDiscard';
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

    // Asks first, naming what is deleted and what of the task waits behind it.
    const discard = (entry: OutboxEntry) => confirmDiscard(outbox, entry);

    /**
     * True when the task has a refused step and the offer was shown instead of opening it. A
     * refused goods save is corrected on the goods form (`openGoods`); one the office's changes
     * stopped opens there at once, beside the office's rows.
     */
    const offerRefused = (task: Named, openGoods?: () => void): boolean => {
      const name = String(task.name);
      const refused = refusedOf(name);
      if (refused.length === 0) return false;
      const [head] = refused;
      if (head.kind === 'goods' && openGoods && head.found !== undefined && !head.unreadable) {
        openGoods();
        return true;
      }
      const onward =
        head.kind === 'goods' && openGoods && !head.unreadable
          ? { text: OUTBOX_TEXTS.correctGoods, onPress: openGoods }
          : {
              text: OUTBOX_TEXTS.sendAgain,
              onPress: () => {
                for (const entry of refused) void outbox.retry(entry.id);
              },
            };
      showAlert(
        TITLES.notSent,
        head.lastFailure ?? '',
        [
          { text: TEXTS.cancel, style: 'cancel' },
          { text: OUTBOX_TEXTS.discard, style: 'destructive', onPress: () => discard(head) },
          // A step this build cannot read would only be refused again.
          ...(head.unreadable ? [] : [onward]),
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
