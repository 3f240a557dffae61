/* eslint-disable @typescript-eslint/no-require-imports */

// The bundler's split-module fetch: the tests' code is all there already.
(globalThis as { __prefetchImport?: (path: string) => void }).__prefetchImport = () => undefined;

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    play: jest.fn(),
    remove: jest.fn(),
    addListener: jest.fn(),
  })),
  useAudioPlayer: jest.fn(() => ({ play: jest.fn(), remove: jest.fn() })),
}));
// expo-linking needs a native manifest to form the redirect address; the tests have none.
jest.mock('expo-auth-session', () => ({
  ...jest.requireActual('expo-auth-session'),
  makeRedirectUri: () => 'com.vorad.fields://auth',
}));
// Tests have no push service. Screens that host the push registration see a phone whose user
// refused notifications: nothing shown, nothing sent. Tests of the registration pass their own.
jest.mock('./src/push/pushAdapter', () => ({
  pushAdapter: {
    setNotificationChannel: async () => undefined,
    isPhysicalDevice: () => true,
    getPermissionStatus: async () => 'denied',
    requestPermission: async () => 'denied',
    getPushToken: async () => {
      throw new Error('no push service in tests');
    },
    addTapListener: () => () => undefined,
  },
  installForegroundRule: () => undefined,
}));

// No native connectivity module under Jest; the library's own mock reports a connection.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
