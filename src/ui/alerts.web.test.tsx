/*
 * Drives the web alerts through a mounted host: showAlert appends to a queue held at module level,
 * the host draws its first entry, and a press removes that entry before running its action. Tests
 * therefore share the queue, and it is drained after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AlertHost, showAlert } from './alerts.web';

function renderHost() {
  render(
    <PaperProvider>
      <AlertHost />
    </PaperProvider>,
  );
}

// The queue outlives a test; empty it so one failing test cannot leave alerts to the next.
afterEach(() => {
  // The test's own tree goes first; the fresh host then draws whatever is still queued. Each press
  // closes one alert, so the loop ends with the queue empty.
  cleanup();
  renderHost();
  while (screen.queryByTestId('alert-button-0'))
    fireEvent.press(screen.getByTestId('alert-button-0'));
  cleanup();
});

/**
 * Raising notifies a mounted host, which redraws; act lets that finish before the next
 * expectation.
 */
const raise = (...args: Parameters<typeof showAlert>) => act(() => showAlert(...args));

describe('web AlertHost', () => {
  it('shows title and message with a single OK that closes it', () => {
    renderHost();
    raise('Instructions', 'Task not allowed yet');
    expect(screen.getByText('Instructions')).toBeOnTheScreen();
    expect(screen.getByText('Task not allowed yet')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Instructions')).toBeNull();
  });

  it('closes the alert, then runs the pressed button only', () => {
    renderHost();
    const onCancel = jest.fn();
    const onDelete = jest.fn();
    raise('Delete', 'Delete this file?', [
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
      { text: 'Delete', style: 'destructive', onPress: onDelete },
    ]);

    // Delete is also the alert's title, so the button is sought by its role.
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Delete this file?')).toBeNull();
  });

  it('shows queued alerts one after another, in order', () => {
    renderHost();
    raise('Error', 'first');
    raise('Error', 'second');
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(screen.queryByText('second')).toBeNull();

    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('second')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('second')).toBeNull();
  });

  it('keeps an alert raised before the host was mounted', () => {
    // With no host there is no listener to notify: the entry stays in the queue, and the host
    // reads it when it mounts.
    raise('Current location not available');
    renderHost();
    expect(screen.getByText('Current location not available')).toBeOnTheScreen();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with cancelable %p a tap outside runs the cancel button %p times', (cancelable, calls) => {
    renderHost();
    const onCancel = jest.fn();
    raise('Leave?', undefined, [{ text: 'Stay', style: 'cancel', onPress: onCancel }], {
      cancelable,
    });

    fireEvent.press(screen.getByTestId('alert-dialog-backdrop', { includeHiddenElements: true }));
    expect(onCancel).toHaveBeenCalledTimes(calls);
    // With true the title is gone, so the comparison gives true; with false the alert stays open,
    // and afterEach closes it.
    expect(screen.queryByText('Leave?') === null).toBe(cancelable);
  });
});
