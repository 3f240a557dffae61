/*
 * Checks when a toast is dismissed, on fake timers and a mocked toast library. A toast's own timer
 * must dismiss it by id at the exact millisecond, or not at all when the long duration ends
 * sooner. The last case follows the same path through the notice pair, which adds an alert.
 */
import { toast } from 'sonner-native';

import { showNoticePair } from './notices';
import { showToast, TOAST_LONG_DURATION_MS } from './toasts';

jest.mock('sonner-native', () => {
  // Each toast gets its own id (toast-1, toast-2), and the count runs on between tests, so they
  // compare returned ids, not fixed ones.
  let nextId = 0;
  const toastFn = Object.assign(
    jest.fn(() => `toast-${++nextId}`),
    { dismiss: jest.fn() },
  );
  return { toast: toastFn, Toaster: () => null };
});
jest.mock('./alerts', () => ({ showAlert: jest.fn() }));

const toastMock = toast as unknown as jest.Mock & { dismiss: jest.Mock };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('showToast', () => {
  it('outlasts the explicit timers, so they are what ends a toast', () => {
    expect(TOAST_LONG_DURATION_MS).toBeGreaterThanOrEqual(4000);
  });

  it('shows the text for the long duration', () => {
    showToast('Task Completed successfully.');
    expect(toastMock).toHaveBeenCalledWith('Task Completed successfully.', {
      duration: TOAST_LONG_DURATION_MS,
    });
  });

  it('hides each toast by its own timer and only that toast', () => {
    const first = showToast('Please add a signature.', { hideAfterMs: 3000 });
    const second = showToast('Task Completed successfully.', { hideAfterMs: 4000 });

    // One millisecond short of 3000 nothing may be dismissed; the next one ends the first toast
    // alone, and 1000 more make 4000 and end the second.
    jest.advanceTimersByTime(2999);
    expect(toastMock.dismiss).not.toHaveBeenCalled();

    jest.advanceTimersByTime(1);
    expect(toastMock.dismiss.mock.calls).toEqual([[first]]);

    jest.advanceTimersByTime(1000);
    expect(toastMock.dismiss.mock.calls).toEqual([[first], [second]]);
  });

  it.each([
    ['no timer', undefined],
    ['a timer longer than the long duration', TOAST_LONG_DURATION_MS + 1000],
  ])('leaves a toast with %s to its duration', (_label, hideAfterMs) => {
    showToast('server refused', { hideAfterMs });
    // Runs whatever is still scheduled, so even a late dismissal would show.
    jest.runAllTimers();
    expect(toastMock.dismiss).not.toHaveBeenCalled();
  });
});

describe('showNoticePair', () => {
  it('raises the alert and a toast hidden after 3000 ms by default', () => {
    const { showAlert } = jest.requireMock('./alerts') as { showAlert: jest.Mock };
    showNoticePair({
      title: 'Error',
      message: 'Please fill in all fields',
      toast: 'Please fill in all fields.',
    });
    expect(showAlert).toHaveBeenCalledWith('Error', 'Please fill in all fields');
    // The options are left open here; the clock steps below prove the 3000 ms default.
    expect(toastMock).toHaveBeenCalledWith('Please fill in all fields.', expect.anything());

    const id = toastMock.mock.results[0].value;
    jest.advanceTimersByTime(2999);
    expect(toastMock.dismiss).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(toastMock.dismiss).toHaveBeenCalledWith(id);
  });
});
