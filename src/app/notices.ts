import { showAlert } from './alerts';
import { showToast } from './toasts';

export type NoticePair = {
  title: string;
  message: string;
  toast: string;
  hideAfterMs?: number;
};

/** Tells the user the same thing twice: an alert that waits, and a toast that goes by itself. */
export function showNoticePair({ title, message, toast, hideAfterMs = 3000 }: NoticePair): void {
  showAlert(title, message);
  showToast(toast, { hideAfterMs });
}
