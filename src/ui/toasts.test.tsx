/*
 * Drives the toast store with fake timers and reads the result from the rendered host. Toasts live
 * in module state outside React, so a test can show them from act, from a screen's effect or
 * through the notice helper, and each must be drained before the next test starts. Checks step to
 * one millisecond before a deadline, then past it and the fade.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { showNoticePair } from './notices';
import { showToast, TOAST_LONG_DURATION_MS, ToastHost } from './toasts';

jest.mock('./alerts', () => ({ showAlert: jest.fn() }));

/** A toast fades for a moment after its timer; this is past the end of any fade. */
const FADED_MS = 500;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Let every toast of the test run out, so none is left for the next test.
  act(() => jest.runAllTimers());
  // Comes after the drain, because fake timers still pending at this switch would never fire.
  jest.useRealTimers();
});

/**
 * Timers change the store and so re-render the host, which has to happen inside act.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const shown = (text: string) => screen.queryByText(text) !== null;

describe('toasts', () => {
  it('outlast the explicit timers, so those timers are what ends a toast', () => {
    // 6000 is at least 4000 + 500, so a toast with the longest timer has faded before the long
    // duration ends.
    expect(TOAST_LONG_DURATION_MS).toBeGreaterThanOrEqual(4000 + FADED_MS);
  });

  it('show several at once and each timer hides only its own', () => {
    render(<ToastHost />);
    act(() => {
      showToast('Please add a signature.', { hideAfterMs: 3000 });
      showToast('Task Completed successfully.', { hideAfterMs: 4000 });
    });
    expect(shown('Please add a signature.')).toBe(true);
    expect(shown('Task Completed successfully.')).toBe(true);

    advance(2999);
    expect(shown('Please add a signature.')).toBe(true);
    // The clock now stands at 3500: the first toast's timer fired at 3000 and its 200 ms fade is
    // over, while the second has 500 ms left.
    advance(1 + FADED_MS);
    expect(shown('Please add a signature.')).toBe(false);
    expect(shown('Task Completed successfully.')).toBe(true);

    // Reaches 4500, past the second timer at 4000 and its fade.
    advance(1000);
    expect(shown('Task Completed successfully.')).toBe(false);
  });

  it('draw a server message that is not text as its JSON text instead of failing', () => {
    render(<ToastHost />);
    act(() => {
      // The cast gets an object past the string parameter, as an untyped server reply could.
      showToast({ error: 'Task is locked' } as unknown as string, { hideAfterMs: 3000 });
    });
    expect(shown('{"error":"Task is locked"}')).toBe(true);
  });

  it.each([
    ['no timer', undefined],
    ['a timer longer than the long duration', TOAST_LONG_DURATION_MS + 1000],
  ])('leave a toast with %s to the long duration', (_label, hideAfterMs) => {
    // Both cases end at 6000: a missing timer counts as infinite and 7000 is capped by the
    // minimum.
    render(<ToastHost />);
    act(() => {
      showToast('server refused', { hideAfterMs });
    });
    advance(TOAST_LONG_DURATION_MS - 1);
    expect(shown('server refused')).toBe(true);
    advance(1 + FADED_MS);
    expect(shown('server refused')).toBe(false);
  });

  it('stay over the next screen after the one that showed them has closed', () => {
    function HandoverScreen() {
      // A child's effect runs before the host has subscribed; the host still shows this toast
      // because useSyncExternalStore checks the store again on subscribing.
      useEffect(() => {
        showToast('Task Completed successfully.', { hideAfterMs: 4000 });
      }, []);
      return <Text>Handover</Text>;
    }
    const view = render(
      <ToastHost>
        <HandoverScreen />
      </ToastHost>,
    );
    // Replacing the child unmounts the screen while the host stays mounted.
    view.rerender(
      <ToastHost>
        <Text>Task list</Text>
      </ToastHost>,
    );
    expect(screen.getByText('Task list')).toBeOnTheScreen();
    expect(shown('Task Completed successfully.')).toBe(true);

    advance(3999);
    expect(shown('Task Completed successfully.')).toBe(true);
    advance(1 + FADED_MS);
    expect(shown('Task Completed successfully.')).toBe(false);
  });

  it('show the newest five when more are up, and an older one again once one leaves', () => {
    render(<ToastHost />);
    act(() => {
      showToast('first', { hideAfterMs: 5000 });
      for (const text of ['second', 'third', 'fourth', 'fifth']) showToast(text);
      showToast('sixth', { hideAfterMs: 1000 });
    });
    // The host draws the last five of the list; the oldest is left out but stays in the store with
    // its timer running.
    expect(shown('first')).toBe(false);
    expect(['second', 'third', 'fourth', 'fifth', 'sixth'].every(shown)).toBe(true);

    advance(1000 + FADED_MS);
    expect(shown('sixth')).toBe(false);
    // At 1500 the sixth has been dropped, so five remain and the first, due at 5000, fits again.
    expect(shown('first')).toBe(true);
  });
});

describe('showNoticePair', () => {
  it('raises the alert and a toast hidden after 3000 ms by default', () => {
    // Returns the same fake that the notice helper imported.
    const { showAlert } = jest.requireMock('./alerts') as { showAlert: jest.Mock };
    render(<ToastHost />);
    act(() =>
      showNoticePair({
        title: 'Error',
        message: 'Please fill in all fields',
        toast: 'Please fill in all fields.',
      }),
    );
    expect(showAlert).toHaveBeenCalledWith('Error', 'Please fill in all fields');
    expect(shown('Please fill in all fields.')).toBe(true);

    advance(2999);
    expect(shown('Please fill in all fields.')).toBe(true);
    advance(1 + FADED_MS);
    expect(shown('Please fill in all fields.')).toBe(false);
  });
});
