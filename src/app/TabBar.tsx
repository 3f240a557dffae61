// The signed-in world's tab bar, drawn once the first drawing's stand-in has made way.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { View } from 'react-native';
// The bar alone: the kit's whole bottom navigation (its scenes) is of no use here.
import BottomNavigationBar from 'react-native-paper/lib/module/components/BottomNavigation/BottomNavigationBar';

import { TAB_TITLES, type TabParamList } from './routes';

const TAB_ICONS: Record<keyof TabParamList, keyof typeof MaterialCommunityIcons.glyphMap> = {
  Home: 'home-outline',
  Details: 'account-group-outline',
};

/**
 * The tab bar: selecting tab i navigates to the i-th tab route. Navigating to the tab already
 * shown is a no-op, so its open screens stay (no pop-to-top on a second press).
 */
export function BottomTabBar({ state, navigation, insets }: BottomTabBarProps) {
  return (
    // The tabs are the app's navigation landmark.
    <View role="navigation">
      <BottomNavigationBar
        navigationState={state}
        safeAreaInsets={insets}
        onTabPress={({ route }) => {
          const index = state.routes.findIndex((r) => r.key === route.key);
          navigation.navigate(state.routeNames[index] as keyof TabParamList);
        }}
        renderIcon={({ route, color }) => (
          <MaterialCommunityIcons
            name={TAB_ICONS[route.name as keyof TabParamList]}
            size={24}
            color={color}
            aria-hidden
          />
        )}
        getLabelText={({ route }) => TAB_TITLES[route.name as keyof TabParamList]}
        getAccessibilityLabel={({ route }) => TAB_TITLES[route.name as keyof TabParamList]}
        getTestID={({ route }) => `tab-${route.name}`}
      />
    </View>
  );
}
