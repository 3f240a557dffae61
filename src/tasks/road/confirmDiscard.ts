import { discardQuestionFor } from './stepTexts';
import { OUTBOX_TEXTS, TEXTS } from '../../lib/texts';
import type { Outbox, OutboxEntry } from '../../outbox';
import { showAlert } from '../../ui/alerts';

/**
 * Discards a kept step after asking, naming what is deleted and what of its task waits behind
 * it; `then` runs once it is gone.
 */
export function confirmDiscard(outbox: Outbox, entry: OutboxEntry, then?: () => void): void {
  showAlert(
    OUTBOX_TEXTS.discard,
    discardQuestionFor(entry, outbox.summary().entries),
    [
      { text: TEXTS.cancel, style: 'cancel' },
      {
        text: OUTBOX_TEXTS.discard,
        style: 'destructive',
        onPress: () => {
          void outbox.discard(entry.id).then(() => then?.());
        },
      },
    ],
    { cancelable: true },
  );
}
