import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppNavigator, SIGNED_IN_CODE_WAIT_MS } from './AppNavigator';
import { AuthContext } from '../auth/AuthContext';
import { KeepProvider } from '../keep';
import { fakeAuth } from '../test/fakes';
import { memoryKeep } from '../test/harness';
import { ThemeRoot } from '../ui/ThemeRoot';

// Counts the runs of the signed-in world's code; this file's one test is the first to run it.
let mockRuns = 0;
jest.mock('./SignedInWorld', () => {
  mockRuns += 1;
  return { TabNavigator: () => <MockText>Signed-in world</MockText> };
});
const MockText = Text;

// Restores real timers even if the test fails halfway.
afterEach(() => jest.useRealTimers());

describe('a restored start whose profile is slow', () => {
  it('runs the signed-in code after a second without it', async () => {
    jest.useFakeTimers();
    render(
      <ThemeRoot>
        <KeepProvider value={memoryKeep()}>
          <AuthContext.Provider value={fakeAuth({ userInfo: undefined })}>
            <AppNavigator />
          </AuthContext.Provider>
        </KeepProvider>
      </ThemeRoot>,
    );
    await act(async () => jest.advanceTimersByTime(SIGNED_IN_CODE_WAIT_MS - 1));
    expect(mockRuns).toBe(0);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1));
    expect(mockRuns).toBe(1);
    // Drawn a task later: a reply that came while the code ran would be drawn with it.
    await act(async () => jest.advanceTimersByTime(0));
    expect(screen.getByText('Signed-in world')).toBeOnTheScreen();
  });
});
