// What the phone builds declare, read from the config Expo prebuilds from. Every permission here
// is one the app asks for or the system needs; anything a plugin or the template adds on its own
// must show up here first.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '..', '..');
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [ROOT] });

/**
 * Kept in alphabetical order, like the blocked list below: the names read from the manifest are
 * sorted and then compared position by position, so an entry added out of order fails.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  // Declared by the sound player's own library manifest; a normal, install-time permission.
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

// Removed from the merged manifest even where a library declares them.
const ANDROID_BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Compared as a whole, keys and wording alike. A changed sentence in the app config has to be
 * changed here too.
 */
const IOS_USAGE = {
  NSCameraUsageDescription:
    'Vorad Field needs the camera to photograph goods and documents and to scan seals.',
  NSLocationWhenInUseUsageDescription:
    'Vorad Field uses your location to give directions to the delivery address.',
  NSPhotoLibraryUsageDescription:
    'Vorad Field needs your photos to attach them to a task or profile.',
};

/**
 * The manifest is XML turned into objects, with an element's attributes under $. A permission
 * reads { $: { 'android:name': 'android.permission.CAMERA' } }.
 */
type ManifestEntry = { $: Record<string, string> };
/**
 * Describes just the parts the tests read. The manifest and plist under _internal are taken from
 * the introspect result; from the public one only android is used.
 */
type Introspected = {
  android?: { googleServicesFile?: string };
  _internal: {
    modResults: {
      android: { manifest: { manifest: { 'uses-permission'?: ManifestEntry[] } } };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
};

/**
 * Runs the Expo CLI in a process of its own, because the config reads its environment. The order
 * of the spreads matters: a GOOGLE_SERVICES_FILE set in the developer's shell is overridden first,
 * then the test's own value is applied, so the outcome does not depend on the machine.
 */
function expoConfig(type: 'introspect' | 'public', env: Record<string, string> = {}): Introspected {
  const result = spawnSync(process.execPath, [EXPO_CLI, 'config', '--type', type, '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, GOOGLE_SERVICES_FILE: '', ...env },
  });
  // Checked before parsing, so that a failing CLI shows its own error text instead of a JSON
  // syntax error.
  assert.equal(result.status, 0, result.stderr);
  return JSON.parse(result.stdout) as Introspected;
}

/**
 * Run once at load and shared by the two tests below, since each call starts a whole CLI process.
 */
const introspected = expoConfig('introspect');

test('the Android manifest declares only the permissions the app uses', () => {
  const entries = introspected._internal.modResults.android.manifest.manifest['uses-permission'];
  // An entry marked tools:node="remove" tells Android's manifest merger to drop that permission,
  // even if a library brings it. It sits in the same list as the real requests, so the two kinds
  // are split before comparing.
  const declared = (entries ?? []).filter((entry) => entry.$['tools:node'] !== 'remove');
  const removed = (entries ?? []).filter((entry) => entry.$['tools:node'] === 'remove');
  const names = (list: ManifestEntry[]) => list.map((entry) => entry.$['android:name']).sort();
  assert.deepEqual(names(declared), ANDROID_PERMISSIONS);
  assert.deepEqual(names(removed), ANDROID_BLOCKED);
});

test('iOS carries only the usage texts of what the app asks for, and no background modes', () => {
  const plist = introspected._internal.modResults.ios.infoPlist;
  // Picks keys by their shape, not from a known list, so a usage text that a plugin adds for
  // something else lands in the comparison and fails it.
  const usage = Object.fromEntries(
    Object.entries(plist).filter(([key]) => /^NS\w+UsageDescription$/.test(key)),
  );
  assert.deepEqual(usage, IOS_USAGE);
  assert.equal(plist.UIBackgroundModes, undefined);
});

test('the Firebase config file for Android push is taken from GOOGLE_SERVICES_FILE', () => {
  // Run without the variable as well, to show that the path comes from the environment and is not
  // fixed in the config.
  assert.equal(expoConfig('public').android?.googleServicesFile, undefined);
  const config = expoConfig('public', { GOOGLE_SERVICES_FILE: './google-services.json' });
  assert.equal(config.android?.googleServicesFile, './google-services.json');
});
