// The signed-in world: the tabs, both stacks and every screen behind the login. AppNavigator
// imports this module only after sign-in, so the screens and the libraries they bring stay out of
// the code the login screen waits for.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import type { DetailsStackParamList, HomeStackParamList, TabParamList } from './routes';
import { DETAILS_SCREENS, HOME_SCREENS, screenLayout, screenRows } from './screens';
import { OutboxProvider } from '../tasks/road/OutboxProvider';
import { TabBarStandIn, useFrameDrawn } from '../ui/firstFrame';

const noHeader = { headerShown: false } as const;

const HomeStack = createNativeStackNavigator<HomeStackParamList>();
const DetailsStack = createNativeStackNavigator<DetailsStackParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();

export function HomeStackNavigator() {
  return (
    <HomeStack.Navigator
      initialRouteName="HomeMain"
      screenOptions={noHeader}
      screenLayout={screenLayout}
    >
      {screenRows(HOME_SCREENS).map(({ name, getComponent }) => (
        <HomeStack.Screen key={name} name={name} getComponent={getComponent} />
      ))}
    </HomeStack.Navigator>
  );
}

export function DetailsStackNavigator() {
  return (
    <DetailsStack.Navigator
      initialRouteName="Details"
      screenOptions={noHeader}
      screenLayout={screenLayout}
    >
      {screenRows(DETAILS_SCREENS).map(({ name, getComponent }) => (
        <DetailsStack.Screen key={name} name={name} getComponent={getComponent} />
      ))}
    </DetailsStack.Navigator>
  );
}

const TAB_TITLES: Record<keyof TabParamList, string> = { Home: 'Home', Details: 'Team' };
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
      <BottomNavigation.Bar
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

// In the tabs' order.
const TAB_LABELS = [TAB_TITLES.Home, TAB_TITLES.Details];

/** The tab bar, or its stand-in in the signed-in world's first drawing. */
function FrameTabBar(props: BottomTabBarProps) {
  if (useFrameDrawn()) return <BottomTabBar {...props} />;
  return <TabBarStandIn labels={TAB_LABELS} bottomInset={props.insets.bottom} />;
}

export function TabNavigator() {
  return (
    <OutboxProvider>
      <Tabs.Navigator
        initialRouteName="Home"
        screenOptions={noHeader}
        tabBar={(props) => <FrameTabBar {...props} />}
      >
        <Tabs.Screen name="Home" component={HomeStackNavigator} options={{ title: 'Home' }} />
        <Tabs.Screen name="Details" component={DetailsStackNavigator} options={{ title: 'Team' }} />
      </Tabs.Navigator>
    </OutboxProvider>
  );
}
