import { useCallback } from 'react';

import { setUserImage, uploadProfilePicture } from './api';
import { pickSquareImage } from './profilePicker';
import { MAX_UPLOAD_BYTES } from '../auth/settings';
import { OFFLINE_TEXTS, TEXTS, TITLES } from '../lib/texts';
import { useLatestRun } from '../lib/useLatestRun';
import { describeError, isNoReply } from '../server/failureText';
import type { DbHandle, FileHandle } from '../server/frappeClient';
import type { UploadReply } from '../server/uploadFile';
import { showAlert } from '../ui/alerts';
import { showToast } from '../ui/toasts';

type PictureDeps = {
  file: FileHandle;
  email: string | undefined;
  db: DbHandle;
  fetchUserInfo: () => Promise<void>;
  /** Whether the app knows it is offline: then the picker is not opened for nothing. */
  knownOffline?: () => boolean;
};

/**
 * "Upload Profile Picture": pick a square image, upload it to the user's document, set
 * `user_image` to the stored file, then fetch the profile again so every card shows it. Nothing
 * is shown to the user on the way but the refusal of a picture too large for the site; the new
 * avatar is the only result.
 */
export function useProfilePicture({ file, email, db, fetchUserInfo, knownOffline }: PictureDeps) {
  const startRun = useLatestRun();

  return useCallback(async () => {
    if (!email) return;
    if (knownOffline?.()) {
      showToast(OFFLINE_TEXTS.pictureNeedsConnection);
      return;
    }
    let picked;
    try {
      picked = await pickSquareImage();
    } catch (failure) {
      console.error(`Error opening the image library: ${describeError(failure)}`);
      return;
    }
    if (!picked) return;
    // The site's web server would close the connection on it without an answer to read.
    if (picked.size !== undefined && picked.size > MAX_UPLOAD_BYTES) {
      showAlert(TITLES.error, TEXTS.fileTooLarge);
      return;
    }
    // Uploads show no progress, so a second pick may overtake a slower first one: the picture
    // picked last is the one that stays.
    const run = startRun();
    const complete = async (reply: UploadReply) => {
      const fileUrl = reply?.message?.file_url;
      // Without an address there is nothing to set; an empty value would clear the picture.
      if (typeof fileUrl !== 'string' || fileUrl === '' || !run.isLatest()) return;
      try {
        await setUserImage(db, email, fileUrl);
      } catch {
        return;
      }
      await fetchUserInfo();
    };
    try {
      await uploadProfilePicture(file, email, picked, complete);
    } catch (failure) {
      console.error(`Error uploading the profile picture: ${describeError(failure)}`);
      if (isNoReply(failure)) showToast(OFFLINE_TEXTS.pictureNeedsConnection);
    }
  }, [file, db, email, fetchUserInfo, knownOffline, startRun]);
}
