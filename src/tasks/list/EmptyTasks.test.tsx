/*
 * Reads the wiggle from the settings handed to Animated instead of letting time pass. The spies
 * still call the real functions, so the loop they return is the one the component runs and must
 * stop on unmount.
 */
import { render } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { EmptyTasks } from './EmptyTasks';

describe('EmptyTasks', () => {
  it('wiggles 5, -5, 5, -5, 5, -5, 0, 500 ms a move, over and over while it is shown', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    const view = render(<EmptyTasks />);

    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
      [5, 500],
      [-5, 500],
      [5, 500],
      [-5, 500],
      [5, 500],
      [-5, 500],
      [0, 500],
    ]);
    // An endless animation must never hold the interaction queue (the web list waits on it).
    expect(timing.mock.calls.every(([, config]) => config.isInteraction === false)).toBe(true);
    expect(loop).toHaveBeenCalledTimes(1);
    // Leaving `iterations` out means endless as well, so both forms pass.
    expect(loop.mock.calls[0][1]?.iterations ?? -1).toBe(-1);
    const running = loop.mock.results[0].value as Animated.CompositeAnimation;
    const stop = jest.spyOn(running, 'stop');
    view.unmount();
    expect(stop).toHaveBeenCalled();
  });
});
