import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { HomeStackParamList } from '../tasks/routes';
import type { DetailsStackParamList } from '../team/routes';

// Each feature owns the routes of its stack; the shell joins them into the tabs.
export type { HomeStackParamList } from '../tasks/routes';
export type { DetailsStackParamList } from '../team/routes';

export type AuthStackParamList = {
  Login: undefined;
};

export type TabParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Details: NavigatorScreenParams<DetailsStackParamList> | undefined;
};

/** Each tab's title, as its bar and its stand-in write it. */
export const TAB_TITLES: Record<keyof TabParamList, string> = { Home: 'Home', Details: 'Team' };

export type TabProps<R extends keyof TabParamList> = BottomTabScreenProps<TabParamList, R>;
