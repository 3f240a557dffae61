/*
 * Checks that the screens stay hidden from assistive technology for as long as at least one modal
 * layer is shown. Two layers, a dialog and a bare user of the hook, open together and close one
 * after the other, which exercises the shared count behind the hiding.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ModalDialog, ScreensBehindModals, useModalShown } from './modalLayer';

/**
 * Stays mounted while its flag changes, so the hook's effect must clean up on the change itself;
 * the dialog instead cleans up by unmounting.
 */
function Pad({ visible }: { visible: boolean }) {
  useModalShown(visible);
  return null;
}

function Tree({ dialog, pad }: { dialog: boolean; pad: boolean }) {
  return (
    <PaperProvider>
      <ScreensBehindModals>
        <Text testID="behind">screen</Text>
        <Pad visible={pad} />
      </ScreensBehindModals>
      {dialog ? (
        <ModalDialog label="Confirm Delete">
          <Text>Are you sure?</Text>
        </ModalDialog>
      ) : null}
    </PaperProvider>
  );
}

// Testing Library leaves out what assistive technology cannot reach.
const behindReachable = () => screen.queryByTestId('behind') !== null;

describe('modal layers', () => {
  it('hide the screens behind while any is shown, and only then', () => {
    const view = render(<Tree dialog={false} pad={false} />);
    expect(behindReachable()).toBe(true);

    view.rerender(<Tree dialog pad />);
    const dialog = screen.getByLabelText('Confirm Delete');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    expect(behindReachable()).toBe(false);

    // One of two closed: the other still holds the screen hidden.
    view.rerender(<Tree dialog={false} pad />);
    // The count went from 2 to 1, which is still above zero.
    expect(behindReachable()).toBe(false);

    view.rerender(<Tree dialog={false} pad={false} />);
    expect(behindReachable()).toBe(true);
  });
});
