import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { TaskRecord } from '../tasks/task';
import type { TeamRecord } from '../team/team';

export type AuthStackParamList = {
  Login: undefined;
};

// Route names and parameters are the route table's own (`TaskDetailsScreen`, `HomeMain`,
// `Details` for the Team tab, `rsignature`); links and the browser tests use them: keep the
// spelling even where it reads oddly.
export type HomeStackParamList = {
  HomeMain: undefined;
  TaskDetailsScreen: { order: TaskRecord };
  TaskAddForm: { order: TaskRecord };
  TaskAddAttachment: { order: TaskRecord };
  TaskCustomerSign: { order: TaskRecord };
  TaskOwnerSign: { order: TaskRecord; receiverName: string; rsignature: string; dateTime: string };
};

export type DetailsStackParamList = {
  Details: undefined;
  TeamDetailsScreen: { team: TeamRecord };
  TaskHistoryScreen: undefined;
};

export type TabParamList = {
  Home: NavigatorScreenParams<HomeStackParamList> | undefined;
  Details: NavigatorScreenParams<DetailsStackParamList> | undefined;
};

export type HomeScreenProps<R extends keyof HomeStackParamList> = NativeStackScreenProps<
  HomeStackParamList,
  R
>;
export type DetailsScreenProps<R extends keyof DetailsStackParamList> = NativeStackScreenProps<
  DetailsStackParamList,
  R
>;
export type TabProps<R extends keyof TabParamList> = BottomTabScreenProps<TabParamList, R>;
