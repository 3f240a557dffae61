import { OUTBOX_TEXTS } from '../../lib/texts';
import type { Outbox } from '../../outbox';

/**
 * Tells once, when the steps that waited (after an outage, say) are all through, how many went:
 * "3 steps sent.". Steps answered while their screen waited are that screen's to tell.
 */
export function announceSentSteps(outbox: Outbox, announce: (text: string) => void): () => void {
  let sent = 0;
  let user = outbox.summary().user;
  const check = () => {
    const summary = outbox.summary();
    if (summary.user !== user) {
      user = summary.user;
      sent = 0;
    }
    if (sent > 0 && summary.waiting === 0) {
      announce(OUTBOX_TEXTS.stepsSent(sent));
      sent = 0;
    }
  };
  const stopSent = outbox.onSentLater(() => {
    sent += 1;
    check();
  });
  // After the change is told in full: the queue tells the summary before the step that went.
  const stopSummary = outbox.subscribe(() => void Promise.resolve().then(check));
  return () => {
    stopSent();
    stopSummary();
  };
}
