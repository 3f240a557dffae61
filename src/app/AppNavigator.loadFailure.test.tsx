/*
 * Drives AppNavigator through a failed import of the signed-in code and the retry that follows.
 * The replaced SignedInWorld throws on its first run, and the text and "Try again" button stand
 * where the screens would be. Pressing the button starts a new import, which succeeds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppNavigator } from './AppNavigator';
import { AuthContext } from '../auth/AuthContext';
import { KeepProvider } from '../keep';
import { fakeAuth } from '../test/fakes';
import { memoryKeep } from '../test/harness';
import { ThemeRoot } from '../ui/ThemeRoot';

// The first fetch of the signed-in code fails, as at a dead spot; later ones succeed.
let mockLoads = 0;
jest.mock('./SignedInWorld', () => {
  mockLoads += 1;
  // A factory that throws leaves no module in jest's registry, so the next import runs it again
  // with the counter at 2.
  if (mockLoads === 1) throw new Error('Loading chunk failed');
  return { TabNavigator: () => <MockText>Signed-in world</MockText> };
});
const MockText = Text;

describe('AppNavigator when the signed-in code cannot be fetched', () => {
  it('says so instead of a blank screen, and loads it on "Try again"', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ThemeRoot>
        <KeepProvider value={memoryKeep()}>
          <AuthContext.Provider value={fakeAuth()}>
            <AppNavigator />
          </AuthContext.Provider>
        </KeepProvider>
      </ThemeRoot>,
    );
    expect(
      await screen.findByText('The app could not be loaded. Check the connection and try again.'),
    ).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(await screen.findByText('Signed-in world')).toBeOnTheScreen();
    // Two runs: the failed one and the retry's.
    expect(mockLoads).toBe(2);
  });
});
