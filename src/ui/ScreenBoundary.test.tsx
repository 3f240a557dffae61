/*
 * Drives the real navigator into a screen that throws while drawing, by opening the details screen
 * without its params. One case has a screen beneath to return to, the other has none.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../test/harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-signature-canvas', () => require('../test/fakeSignatureCanvas'));

const order = { name: 'VT-0007', booking_order_id: 'BO-24017', status: 'In Transit' };

// The boundary reports through `console.error`; the spy keeps the output quiet and records the
// calls the first test searches.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('a screen that throws while drawing', () => {
  it('shows its own failure, logs the error, and "Go back" finds the screen beneath as it was', async () => {
    const view = renderScreen({ routes: [{ name: 'TaskCustomerSign', params: { order } }] });
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Receiver Name *'), 'Amal');
    });
    // Without its task the details screen cannot draw.
    await act(async () => view.navigationRef.dispatch(StackActions.push('TaskDetailsScreen')));

    expect(screen.getByText('This screen could not be shown.')).toBeOnTheScreen();
    // Searches all calls, since React may log the same error through this spy as well.
    expect(
      jest
        .mocked(console.error)
        .mock.calls.some(([first]) => first === 'A screen could not be shown: '),
    ).toBe(true);
    expect(view.stackNames()).toEqual(['TaskCustomerSign', 'TaskDetailsScreen']);

    await act(async () => fireEvent.press(screen.getByText('Go back')));
    expect(view.stackNames()).toEqual(['TaskCustomerSign']);
    expect(screen.queryByText('This screen could not be shown.')).toBeNull();
    // The typed name was never saved, so finding it shows that the screen beneath kept its state.
    expect(screen.getByDisplayValue('Amal')).toBeOnTheScreen();
  });

  it('a first screen with nothing beneath is drawn again on "Go back"', async () => {
    const view = renderScreen({
      routes: [{ name: 'TaskDetailsScreen' } as { name: 'TaskDetailsScreen'; params: never }],
    });
    expect(screen.getByText('This screen could not be shown.')).toBeOnTheScreen();
    // With nowhere to go back to, the boundary clears its failure and draws the screen again. The
    // params are still missing, so it throws once more and the message returns.
    await act(async () => fireEvent.press(screen.getByText('Go back')));
    expect(view.stackNames()).toEqual(['TaskDetailsScreen']);
    expect(screen.getByText('This screen could not be shown.')).toBeOnTheScreen();
  });
});
