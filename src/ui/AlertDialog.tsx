// The web build's alert as drawn: the kit's dialog over the screens.
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { cancelButtonOf, type AlertButton } from './alertTypes';
import { Button } from './buttons';
import { ModalDialog } from './modalLayer';
import { shades, statusColors } from './theme';

export type DrawnAlert = {
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
  cancelable: boolean;
};

/** One alert; `onClose` closes it and runs the pressed button's action, if any. */
export function AlertDialog({
  alert,
  onClose,
}: {
  alert: DrawnAlert;
  onClose: (action?: () => void) => void;
}) {
  return (
    <ModalDialog label={alert.title || alert.message || ''}>
      <Dialog
        visible
        dismissable={alert.cancelable}
        onDismiss={() => onClose(cancelButtonOf(alert.buttons)?.onPress)}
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
              onPress={() => onClose(button.onPress)}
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
