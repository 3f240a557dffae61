// The screens of each stack, one row per route. The navigators and the screen-test harness both
// draw their stacks from here, so a new screen is one route type and one row. Each row hands its
// screen out when the screen is first drawn, and the build runs a module at its first use, so a
// screen's code (and the libraries it brings) runs when it is opened, not with the tabs.
import { createElement, Fragment, type ComponentProps, type ComponentType } from 'react';

import { AppTopBar } from './AppTopBar';
import { ConnectionNotice } from './ConnectionNotice';
import type { DetailsStackParamList, HomeStackParamList } from './routes';
import { TaskAddAttachment } from '../tasks/attachments/TaskAddAttachment';
import { OrderDetailsScreen } from '../tasks/details/OrderDetailsScreen';
import { TaskAddForm } from '../tasks/goods/TaskAddForm';
import { HomeScreen } from '../tasks/list/HomeScreen';
import { TaskCustomerSign } from '../tasks/signature/TaskCustomerSign';
import { TaskOwnerSign } from '../tasks/signature/TaskOwnerSign';
import { DetailsScreen } from '../team/DetailsScreen';
import { TaskHistoryScreen } from '../team/TaskHistoryScreen';
import { TeamDetailsScreen } from '../team/TeamDetailsScreen';
import { boundaryLayout } from '../ui/ScreenBoundary';
import { TopBarProvider } from '../ui/ScreenFrame';

export type ScreenTable<P> = Record<keyof P, () => ComponentType<never>>;

export const HOME_SCREENS: ScreenTable<HomeStackParamList> = {
  HomeMain: () => HomeScreen,
  TaskDetailsScreen: () => OrderDetailsScreen,
  TaskAddForm: () => TaskAddForm,
  TaskAddAttachment: () => TaskAddAttachment,
  TaskCustomerSign: () => TaskCustomerSign,
  TaskOwnerSign: () => TaskOwnerSign,
};

export const DETAILS_SCREENS: ScreenTable<DetailsStackParamList> = {
  Details: () => DetailsScreen,
  TeamDetailsScreen: () => TeamDetailsScreen,
  TaskHistoryScreen: () => TaskHistoryScreen,
};

/** The rows in table order, typed for a navigator's `Screen`. */
export function screenRows<P>(table: ScreenTable<P>) {
  return (Object.keys(table) as (keyof P & string)[]).map((name) => ({
    name,
    getComponent: table[name] as () => ComponentType<object>,
  }));
}

/**
 * The bar and the line under it. A component, not an element made here: the build runs the bar's
 * module (and the kit's menu with it) when the bar is first drawn, after the first drawing's
 * stand-in, not with this table.
 */
function ShellTopBar() {
  return createElement(Fragment, null, createElement(AppTopBar), createElement(ConnectionNotice));
}

const TOP_BAR = createElement(ShellTopBar);

/**
 * Every navigator drawing these tables lays each screen inside its own error boundary, with the
 * shell's top bar for its frame.
 */
export function screenLayout(args: ComponentProps<typeof boundaryLayout>) {
  return createElement(TopBarProvider, { value: TOP_BAR }, boundaryLayout(args));
}
