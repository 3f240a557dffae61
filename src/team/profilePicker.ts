import { launchImageLibraryAsync } from 'expo-image-picker';

import { lastSegment } from './team';
import { rememberPickedFile } from '../server/filePart';

/** A picked picture: where it lies, the name it is uploaded under, and its type as reported. */
export type PickedImage = { uri: string; name: string; mimeType?: string };

/**
 * The file name of a picked location. In the browser the location is a blob: or data: address
 * whose tail is a random id or base64 text, not a name, so the picker's own file name is taken.
 */
export function pickedFileName(uri: string, pickerName?: string | null): string {
  if (/^(blob|data):/i.test(uri) && pickerName) return pickerName;
  return lastSegment(uri);
}

/** The image library, images only, cropped square, uncompressed; undefined when cancelled. */
export async function pickSquareImage(): Promise<PickedImage | undefined> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  // The browser hands over the picked file itself; the upload then sends it without reading the
  // blob address back. Phones have only the location.
  if (asset.file) rememberPickedFile(asset.uri, asset.file);
  return {
    uri: asset.uri,
    name: pickedFileName(asset.uri, asset.fileName),
    mimeType: asset.mimeType,
  };
}
