import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { cancelButtonOf, DEFAULT_BUTTONS, type AlertButton, type AlertOptions } from './alertTypes';
import { Button } from './buttons';
import { ModalDialog } from './modalLayer';
import { shades, statusColors } from './theme';
import { displayText } from '../lib/valueText';

export type { AlertButton, AlertOptions } from './alertTypes';

type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
  cancelable: boolean;
};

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

/** Draws the web build's alerts; mount once inside Paper's Provider. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  if (!alert) return null;

  return (
    <ModalDialog key={alert.id} label={alert.title || alert.message || ''}>
      <Dialog
        visible
        dismissable={alert.cancelable}
        onDismiss={() => close(alert, cancelButtonOf(alert.buttons)?.onPress)}
        style={styles.surface}
        testID="alert-dialog"
      >
        {alert.title ? <Dialog.Title>{alert.title}</Dialog.Title> : null}
        {alert.message ? (
          <Dialog.Content>
            <Text variant="bodyMedium">{alert.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions style={styles.actions}>
          {alert.buttons.map((button, index) => (
            <Button
              key={`${index}-${button.text}`}
              testID={`alert-button-${index}`}
              onPress={() => close(alert, button.onPress)}
              textColor={button.style === 'destructive' ? statusColors.danger : undefined}
            >
              {button.text}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  // White, not the kit's tinted dialog surface: the primary blue of the buttons' text reaches
  // 4.5:1 only on white.
  surface: { backgroundColor: shades.white },
  actions: { flexWrap: 'wrap' },
});
