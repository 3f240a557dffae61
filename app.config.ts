import type { ExpoConfig } from 'expo/config';

// Build settings come from EXPO_PUBLIC_* variables at build time; the defaults point at the
// local development server.
const scheme = process.env.EXPO_PUBLIC_REDIRECT_URL_SCHEME || 'com.vorad.fields';
const pushProjectId =
  process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || '3f6d2c1e-8b4a-4c7e-9f2d-5a1b6c8e0d47';

const config: ExpoConfig = {
  name: 'Vorad Field',
  slug: 'vorad-field',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  scheme,
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.vorad.fields',
    supportsTablet: false,
    infoPlist: {
      NSLocationWhenInUseUsageDescription:
        'Vorad Field uses your location to give directions to the delivery address.',
    },
  },
  android: {
    package: 'com.vorad.fields',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#ffffff',
    },
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#ffffff',
      },
    ],
    'expo-secure-store',
    'expo-web-browser',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Vorad Field uses your location to give directions to the delivery address.',
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Vorad Field needs your photos to attach them to a task or profile.',
        cameraPermission: 'Vorad Field needs the camera to photograph goods and documents.',
      },
    ],
    [
      'expo-notifications',
      {
        color: '#3366FF',
      },
    ],
    'expo-audio',
    'expo-sqlite',
  ],
  extra: {
    eas: { projectId: pushProjectId },
  },
};

export default config;
