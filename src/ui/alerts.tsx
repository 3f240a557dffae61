// Same extension as alerts.web.tsx on purpose: Metro tries every platform variant of one
// extension before the next extension, so alerts.ts would win over alerts.web.tsx on web.
import { Alert } from 'react-native';

import { cancelButtonOf, DEFAULT_BUTTONS, type AlertButton, type AlertOptions } from './alertTypes';
import { displayText } from '../lib/valueText';

export type { AlertButton, AlertOptions } from './alertTypes';

/** A modal alert; on phones the platform draws it. */
export function showAlert(
  title: string,
  message?: string,
  buttons?: readonly AlertButton[],
  options: AlertOptions = {},
): void {
  const shown = buttons?.length ? buttons : DEFAULT_BUTTONS;
  const cancelable = options.cancelable ?? false;
  const text = message === undefined ? undefined : displayText(message);
  Alert.alert(displayText(title), text, [...shown], {
    cancelable,
    onDismiss: cancelable ? cancelButtonOf(shown)?.onPress : undefined,
  });
}

/** Phones need no host: the platform draws its alerts itself. */
export function AlertHost() {
  return null;
}
