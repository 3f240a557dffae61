import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { TeamRecord } from './team';

// `Details` is the Team tab's first route, as the route table names it; links use it.
export type DetailsStackParamList = {
  Details: undefined;
  TeamDetailsScreen: { team: TeamRecord };
  TaskHistoryScreen: undefined;
};

export type DetailsScreenProps<R extends keyof DetailsStackParamList> = NativeStackScreenProps<
  DetailsStackParamList,
  R
>;
