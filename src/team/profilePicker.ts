import { launchImageLibraryAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker';

import { TEXTS } from '../lib/texts';
import { uploadFileName } from '../server/fileNames';
import { rememberPickedFile } from '../server/filePart';
import { permissionGranted } from '../ui/permissions';

/**
 * A picked picture: where it lies, the name it is uploaded under, its type and size as reported.
 */
export type PickedImage = { uri: string; name: string; mimeType?: string; size?: number };

export { uploadFileName as pickedFileName };

/** The image library, images only, cropped square, uncompressed; undefined when cancelled or refused. */
export async function pickSquareImage(): Promise<PickedImage | undefined> {
  const allowed = await permissionGranted(() => requestMediaLibraryPermissionsAsync(), {
    title: TEXTS.libraryPermissionTitle,
    message: TEXTS.libraryPermissionRefused,
  });
  if (!allowed) return undefined;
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
  const size = asset.file?.size ?? asset.fileSize;
  return {
    uri: asset.uri,
    name: uploadFileName(asset.uri, asset.fileName),
    mimeType: asset.mimeType,
    ...(size !== undefined ? { size } : {}),
  };
}
