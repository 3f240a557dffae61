import { showAlert } from './alerts';
import { showToast } from './toasts';
import { NOTICE_TOAST_MS, type NoticeText } from '../lib/texts';

export type NoticePair = NoticeText & { hideAfterMs?: number };

/** Tells the user the same thing twice: an alert that waits, and a toast that goes by itself. */
export function showNoticePair({
  title,
  message,
  toast,
  hideAfterMs = NOTICE_TOAST_MS,
}: NoticePair): void {
  showAlert(title, message);
  showToast(toast, { hideAfterMs });
}
