import type { ExpoConfig } from 'expo/config';

// Build settings come from EXPO_PUBLIC_* variables at build time; the defaults point at the
// local development server.
const scheme = process.env.EXPO_PUBLIC_REDIRECT_URL_SCHEME || 'com.vorad.fields';
const pushProjectId =
  process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || '3f6d2c1e-8b4a-4c7e-9f2d-5a1b6c8e0d47';
// Android push needs the Firebase config file; on EAS it is a file environment variable.
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;
// One camera, two uses; iOS shows one text for both.
const cameraPermission =
  'Vorad Field needs the camera to photograph goods and documents and to scan seals.';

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
    ...(googleServicesFile ? { googleServicesFile } : {}),
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'CAMERA', 'POST_NOTIFICATIONS'],
    // The app reads files through the system pickers and never draws over other apps; the
    // template's storage and overlay permissions are dropped from the merged manifest.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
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
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-web-browser',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Vorad Field uses your location to give directions to the delivery address.',
        // One position while the app is open: no background location and no motion data.
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: 'Vorad Field needs your photos to attach them to a task or profile.',
        cameraPermission,
        // Photos only, never video: no microphone.
        microphonePermission: false,
      },
    ],
    // Scanning only, never video: no microphone.
    ['expo-camera', { cameraPermission, microphonePermission: false, recordAudioAndroid: false }],
    [
      'expo-notifications',
      {
        color: '#3366FF',
      },
    ],
    // Only a short chime, played while the app is open.
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    'expo-sqlite',
  ],
  extra: {
    eas: { projectId: pushProjectId },
    // The app has no file-based router; a root of its own keeps Expo from taking src/app for one.
    router: { root: 'app' },
  },
};

export default config;
