import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text, View } from 'react-native';

import { loadTabNavigator, preloadSignedInWorld } from './navigators';

// The module's one fetch lives as long as the app, so these tests run in order over it: a failed
// fetch first, then one shared by a preload and the tabs, then tabs shown after it ended.
let mockLoads = 0;
let mockFailNext = true;
jest.mock('./SignedInWorld', () => {
  mockLoads += 1;
  if (mockFailNext) {
    mockFailNext = false;
    throw new Error('Loading chunk failed');
  }
  return { TabNavigator: () => <MockText>Signed-in world</MockText> };
});
const MockText = Text;

function renderTabs() {
  const Tabs = loadTabNavigator();
  render(
    <View>
      <Suspense fallback={<Text>Loading</Text>}>
        <Tabs />
      </Suspense>
    </View>,
  );
}

describe('the signed-in code, fetched ahead', () => {
  it('forgets a failed fetch, so the next ask fetches again', async () => {
    await expect(preloadSignedInWorld()).rejects.toThrow('Loading chunk failed');
    expect(mockLoads).toBe(1);
  });

  it('is fetched once for a preload and the tabs shown before it ends', async () => {
    const pending = preloadSignedInWorld();
    expect(preloadSignedInWorld()).toBe(pending);
    renderTabs();
    expect(screen.getByText('Loading')).toBeOnTheScreen();
    await act(() => pending);
    expect(screen.getByText('Signed-in world')).toBeOnTheScreen();
    expect(mockLoads).toBe(2);
  });

  it('once in, shows the tabs in their first render, without the spinner or a new fetch', async () => {
    await preloadSignedInWorld();
    renderTabs();
    expect(screen.getByText('Signed-in world')).toBeOnTheScreen();
    expect(screen.queryByText('Loading')).toBeNull();
    expect(mockLoads).toBe(2);
  });
});
