// The signed-in world: the tabs, both stacks and every screen behind the login. AppNavigator
// imports this module only after sign-in, so the screens and the libraries they bring stay out of
// the code the login screen waits for.
import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import {
  TAB_TITLES,
  type DetailsStackParamList,
  type HomeStackParamList,
  type TabParamList,
} from './routes';
import { DETAILS_SCREENS, HOME_SCREENS, screenLayout, screenRows } from './screens';
import { BottomTabBar } from './TabBar';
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
