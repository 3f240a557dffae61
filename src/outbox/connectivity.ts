import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** Whether requests have a chance: unknown reachability counts as online. */
export const isOnline = (
  state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>,
): boolean => state.isConnected !== false && state.isInternetReachable !== false;

/** Reports connectivity now and at every change; returns the unsubscribe. */
export const watchConnectivity = (onChange: (online: boolean) => void): (() => void) =>
  NetInfo.addEventListener((state) => onChange(isOnline(state)));
