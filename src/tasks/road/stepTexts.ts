import { OUTBOX_TEXTS } from '../../lib/texts';
import type { OutboxEntry } from '../../outbox';

/** What a kept step holds, in the words its discard uses. */
export function whatStepHolds(entry: Pick<OutboxEntry, 'kind' | 'task' | 'file'>): string {
  switch (entry.kind) {
    case 'goods':
      return OUTBOX_TEXTS.goodsOf(entry.task);
    case 'upload':
      return OUTBOX_TEXTS.fileOf(entry.file?.name ?? '', entry.task);
    case 'complete':
      return OUTBOX_TEXTS.signaturesOf(entry.task);
    default:
      return OUTBOX_TEXTS.stepOf(entry.task);
  }
}

/** The kind of a kept step, as the list of waiting steps names it. */
export function kindLabel(kind: OutboxEntry['kind']): string {
  switch (kind) {
    case 'goods':
      return OUTBOX_TEXTS.kindGoods;
    case 'upload':
      return OUTBOX_TEXTS.kindUpload;
    case 'complete':
      return OUTBOX_TEXTS.kindComplete;
    default:
      return OUTBOX_TEXTS.kindOther;
  }
}

/** The discard question: what is deleted, and what of the task waits behind it. */
export function discardQuestionFor(entry: OutboxEntry, entries: readonly OutboxEntry[]): string {
  const behind = entries
    .filter((other) => other.task === entry.task && other.order > entry.order)
    .map(whatStepHolds);
  const what = whatStepHolds(entry);
  return behind.length > 0
    ? OUTBOX_TEXTS.discardAhead(what, behind)
    : OUTBOX_TEXTS.discardQuestion(what);
}
