/*
 * Checks on fake timers that two toasts raised together are drawn together and that each leaves
 * after its own delay.
 */
import { act, render, screen } from '@testing-library/react-native';

import { showToast, ToastHost } from './toasts';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ToastHost', () => {
  it('shows several toasts at once and each timer hides only its own', () => {
    render(<ToastHost />);
    act(() => {
      showToast('Please add a signature.', { hideAfterMs: 3000 });
      showToast('Task Completed successfully.', { hideAfterMs: 4000 });
    });
    expect(screen.getByText('Please add a signature.')).toBeOnTheScreen();
    expect(screen.getByText('Task Completed successfully.')).toBeOnTheScreen();

    // At 3500 ms the 3000 ms toast is due and the 4000 ms one is not. The further 1000 ms below
    // brings the clock to 4500.
    act(() => jest.advanceTimersByTime(3500));
    expect(screen.queryByText('Please add a signature.')).toBeNull();
    expect(screen.getByText('Task Completed successfully.')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Task Completed successfully.')).toBeNull();
  });
});
