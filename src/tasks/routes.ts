import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { TaskRecord } from './task';

// Route names and parameters are the route table's own (`TaskDetailsScreen`, `HomeMain`,
// `rsignature`); links and the browser tests use them: keep the spelling even where it reads oddly.
export type HomeStackParamList = {
  HomeMain: undefined;
  TaskDetailsScreen: { order: TaskRecord };
  TaskAddForm: { order: TaskRecord };
  TaskAddAttachment: { order: TaskRecord };
  TaskCustomerSign: { order: TaskRecord };
  TaskOwnerSign: { order: TaskRecord; receiverName: string; rsignature: string; dateTime: string };
};

export type HomeScreenProps<R extends keyof HomeStackParamList> = NativeStackScreenProps<
  HomeStackParamList,
  R
>;
