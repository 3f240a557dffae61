/*
 * Checks what showAlert hands to the platform's Alert.alert, which a spy replaces so that no
 * native alert is raised: the fallback button, and the dismissal callback taken from the cancel
 * button.
 */
import { Alert } from 'react-native';

import { showAlert } from './alerts';

describe('showAlert on phones', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

  it.each([
    ['no buttons', undefined],
    ['an empty button list', []],
  ])('gives the platform a single OK for %s', (_label, buttons) => {
    showAlert('Current location not available', undefined, buttons);
    expect(alert).toHaveBeenCalledWith(
      'Current location not available',
      undefined,
      [{ text: 'OK' }],
      {
        cancelable: false,
        onDismiss: undefined,
      },
    );
  });

  it('runs the cancel button when a cancelable alert is dismissed outside', () => {
    const onCancel = jest.fn();
    const buttons = [
      { text: 'Delete', style: 'destructive' as const },
      { text: 'Cancel', style: 'cancel' as const, onPress: onCancel },
    ];
    showAlert('Delete', 'Delete this file?', buttons, { cancelable: true });
    const options = alert.mock.calls[0][3];
    expect(alert.mock.calls[0][2]).toEqual(buttons);
    // The spy never dismisses anything, so the test calls the callback itself. Cancel is second in
    // the list: it is found by its style, not its place.
    options?.onDismiss?.();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
