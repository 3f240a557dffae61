import {
  getPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { AuthStackParamList, TabParamList } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

/** The root is the login stack or the tabs, whichever the sign-in shows. */
type RootParamList = AuthStackParamList & TabParamList;

/** The same state with every route's parameters dropped, nested states kept. */
function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map(({ params: _params, ...route }) => ({
      ...route,
      ...(route.state ? { state: withoutParams(route.state) } : {}),
    })),
  } as AnyState;
}

/**
 * The web build's addresses: each screen is its route name, so the browser's back button walks
 * back through the current stack. A route's parameters (a task, a team) never reach the address
 * or the browser's history; the screens themselves keep them in memory.
 */
const rootLinking: LinkingOptions<RootParamList> = {
  prefixes: [],
  config: {
    screens: {
      Login: 'Login',
      Home: {
        screens: {
          HomeMain: 'HomeMain',
          TaskDetailsScreen: 'TaskDetailsScreen',
          TaskAddForm: 'TaskAddForm',
          TaskAddAttachment: 'TaskAddAttachment',
          TaskCustomerSign: 'TaskCustomerSign',
          TaskOwnerSign: 'TaskOwnerSign',
        },
      },
      Details: {
        screens: {
          Details: 'Details',
          TeamDetailsScreen: 'TeamDetailsScreen',
          TaskHistoryScreen: 'TaskHistoryScreen',
        },
      },
    },
  },
  getPathFromState: (state, options) => getPathFromState(withoutParams(state) as never, options),
  // An address carries no task, so opening or reloading one starts on the first screen: the
  // login, or the task list once signed in.
  getStateFromPath: () => undefined,
};

// The container's reference is typed for the tabs; the options also name the login route.
export const webLinking = rootLinking as unknown as LinkingOptions<TabParamList>;
