import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { FirstFrame, FRAME_WAIT_MS, useFrameDrawn, useFrameWaitsWhile } from './firstFrame';

function Probe() {
  return <Text>{useFrameDrawn() ? 'real' : 'stand-in'}</Text>;
}

/** A screen that waits for its first content until it is pressed. */
function Waiting() {
  const [waiting, setWaiting] = useState(true);
  // Takes a hold on mount; the press sets waiting to false, and the effect's cleanup releases it.
  useFrameWaitsWhile(waiting);
  return (
    <Pressable onPress={() => setWaiting(false)} testID="content-in">
      <Probe />
    </Pressable>
  );
}

/**
 * getByText throws when neither word is drawn, so a missing probe fails the test.
 */
const shown = () =>
  screen.queryByText('real') ? 'real' : screen.getByText('stand-in') && 'stand-in';

const inFirstFrame = (screenContent: ReactElement) =>
  render(<FirstFrame>{screenContent}</FirstFrame>);

// The test environment's animation frames are zero-delay timers.
const nextFrame = () => act(() => jest.advanceTimersByTime(0));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the signed-in world’s first frame', () => {
  it('is drawn for real outside a first drawing', () => {
    render(<Probe />);
    expect(shown()).toBe('real');
  });

  it('shows the stand-ins in its first drawing, the real frame from the next frame on', async () => {
    inFirstFrame(<Probe />);
    expect(shown()).toBe('stand-in');
    await nextFrame();
    expect(shown()).toBe('real');
  });

  it('waits for a screen’s first content, then draws the real frame in the frame after it', async () => {
    inFirstFrame(<Waiting />);
    await nextFrame();
    await nextFrame();
    expect(shown()).toBe('stand-in');
    fireEvent.press(screen.getByTestId('content-in'));
    expect(shown()).toBe('stand-in');
    await nextFrame();
    expect(shown()).toBe('real');
  });

  it('waits no longer than its limit: the menu must come even while the list is still loading', async () => {
    inFirstFrame(<Waiting />);
    // At 1999 ms the hold still stands; 1 ms more reaches 2000, and the timeout draws the frame
    // despite it.
    await act(() => jest.advanceTimersByTime(FRAME_WAIT_MS - 1));
    expect(shown()).toBe('stand-in');
    await act(() => jest.advanceTimersByTime(1));
    expect(shown()).toBe('real');
  });

  it('a new sign-in (a new first frame) starts with stand-ins again', async () => {
    const signIn = (key: string) => (
      <View>
        <FirstFrame key={key}>
          <Probe />
        </FirstFrame>
      </View>
    );
    const view = render(signIn('first'));
    await nextFrame();
    expect(shown()).toBe('real');
    // The changed key mounts a new FirstFrame, whose drawn state starts at false.
    view.rerender(signIn('second'));
    expect(shown()).toBe('stand-in');
    await nextFrame();
    expect(shown()).toBe('real');
  });
});
