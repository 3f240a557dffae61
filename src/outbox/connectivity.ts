import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** Whether requests have a chance: unknown reachability counts as online. */
export const isOnline = (
  state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>,
): boolean => state.isConnected !== false && state.isInternetReachable !== false;

/** Reports connectivity now and at every change; returns the unsubscribe. */
export const watchConnectivity = (onChange: (online: boolean) => void): (() => void) =>
  NetInfo.addEventListener((state) => onChange(isOnline(state)));

/**
 * Reachability is asked of the app's own server (its guest "ping"): the phone's own check asks
 * a public address, which says nothing about the back office and is not there on closed sites.
 */
export const configureConnectivity = (pingUrl: string): void =>
  NetInfo.configure({
    reachabilityUrl: pingUrl,
    reachabilityTest: async (response) => response.status === 200,
    reachabilityShortTimeout: 5_000,
    reachabilityLongTimeout: 60_000,
    reachabilityRequestTimeout: 10_000,
  });
