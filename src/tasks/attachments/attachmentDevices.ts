/**
 * The phone's facilities the attachments screen uses, behind small functions so tests can stand
 * in for them. On the web build both pickers open the browser's file chooser (the camera one asks
 * for capture where the browser offers it).
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import type { PickerResult } from './pendingFiles';
import { TEXTS } from '../../lib/texts';
import { rememberPickedFile } from '../../server/filePart';
import { permissionGranted } from '../../ui/permissions';

/**
 * The browser hands over the picked file itself; the upload then sends it without reading the
 * blob address back. Phones have only the location.
 */
function handOver<A extends { uri: string; file?: File }>(assets: A[] | null | undefined): void {
  const first = assets?.[0];
  if (first?.file) rememberPickedFile(first.uri, first.file);
}

/** One file of any type, or undefined when the user cancels. */
export async function pickDocument(): Promise<PickerResult | undefined> {
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*' });
  if (result.canceled) return undefined;
  handOver(result.assets);
  return result;
}

/**
 * A still photo, no editing step, 4:3 at full quality; undefined when the user cancels or refuses
 * the camera.
 */
export async function takePhoto(): Promise<PickerResult | undefined> {
  const allowed = await permissionGranted(ImagePicker.requestCameraPermissionsAsync, {
    title: TEXTS.cameraPermissionTitle,
    message: TEXTS.cameraPermissionRefused,
  });
  if (!allowed) return undefined;
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    aspect: [4, 3],
    quality: 1,
  });
  if (result.canceled) return undefined;
  handOver(result.assets);
  return result;
}

/** Opens an address in the system browser. */
export async function openInBrowser(address: string): Promise<void> {
  await Linking.openURL(address);
}
