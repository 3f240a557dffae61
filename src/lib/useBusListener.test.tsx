/*
 * Renders a small component on the real app-wide bus to check that a rerender swaps the handler
 * without subscribing again, and that unmounting ends delivery. The spies call through, so events
 * really arrive.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppEventBus } from './AppEventBus';
import { useBusListener } from './useBusListener';

/**
 * Its inline handler is new on every render and closes over that render's `userId`, so `seen`
 * tells which render's handler ran.
 */
function Listener({ userId, seen }: { userId: string; seen: string[] }) {
  useBusListener('updatetask', () => seen.push(userId));
  return <Text>{userId}</Text>;
}

describe('useBusListener', () => {
  it('keeps one listener for the life of the screen and runs the latest render’s handler', () => {
    const subscribe = jest.spyOn(AppEventBus, 'subscribe');
    const unsubscribe = jest.spyOn(AppEventBus, 'unsubscribe');
    const seen: string[] = [];
    const view = render(<Listener userId="first@vorad.test" seen={seen} />);
    view.rerender(<Listener userId="second@vorad.test" seen={seen} />);

    act(() => AppEventBus.publish('updatetask', { data: 'Hello Updtate Task' }));
    expect(seen).toEqual(['second@vorad.test']);
    expect(subscribe).toHaveBeenCalledTimes(1);

    view.unmount();
    // The function captured at subscribing must be the one handed back, since the bus removes by
    // identity.
    expect(unsubscribe).toHaveBeenCalledWith('updatetask', subscribe.mock.calls[0][1]);
    act(() => AppEventBus.publish('updatetask', { data: 'Hello Updtate Task' }));
    expect(seen).toHaveLength(1);
  });
});
