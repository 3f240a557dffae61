/**
 * The phone's facilities the attachments screen uses, behind small functions so tests can stand
 * in for them. On the web build both pickers open the browser's file chooser (the camera one asks
 * for capture where the browser offers it).
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import type { PickerResult } from './pendingFiles';

/** One file of any type, or undefined when the user cancels. */
export async function pickDocument(): Promise<PickerResult | undefined> {
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*' });
  return result.canceled ? undefined : result;
}

/** A still photo, no editing step, 4:3 at full quality; undefined when the user cancels. */
export async function takePhoto(): Promise<PickerResult | undefined> {
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    aspect: [4, 3],
    quality: 1,
  });
  return result.canceled ? undefined : result;
}

/** Opens an address in the system browser. */
export async function openInBrowser(address: string): Promise<void> {
  await Linking.openURL(address);
}
