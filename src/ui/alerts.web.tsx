import { useSyncExternalStore } from 'react';

import { AlertDialog, type DrawnAlert } from './AlertDialog';
import { DEFAULT_BUTTONS, type AlertButton, type AlertOptions } from './alertTypes';
import { displayText } from '../lib/valueText';

export type { AlertButton, AlertOptions } from './alertTypes';

type QueuedAlert = DrawnAlert & { id: number };

// react-native-web's Alert.alert does nothing, so the web build draws its own alerts, one at a
// time, in the order they were raised.
let queue: readonly QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: readonly QueuedAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentAlert = () => queue[0];

export function showAlert(
  title: string,
  message?: string,
  buttons?: readonly AlertButton[],
  options: AlertOptions = {},
): void {
  setQueue([
    ...queue,
    {
      id: nextId++,
      title: displayText(title),
      message: message === undefined ? undefined : displayText(message),
      buttons: buttons?.length ? buttons : DEFAULT_BUTTONS,
      cancelable: options.cancelable ?? false,
    },
  ]);
}

/** Closes the alert, then runs the action; a second press on a closed alert does nothing. */
function close(alert: QueuedAlert, action?: () => void) {
  if (!queue.some((queued) => queued.id === alert.id)) return;
  setQueue(queue.filter((queued) => queued.id !== alert.id));
  action?.();
}

/**
 * Draws the web build's alerts; mount once inside Paper's Provider. The dialog's code (the kit's
 * dialog with it) runs with the first alert, not at the start.
 */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  if (!alert) return null;
  return <AlertDialog key={alert.id} alert={alert} onClose={(action) => close(alert, action)} />;
}
