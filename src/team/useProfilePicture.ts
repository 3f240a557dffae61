import { useCallback } from 'react';

import { setUserImage } from './api';
import { pickSquareImage } from './profilePicker';
import { DOCTYPE_USER } from '../app/texts';
import { useLatestRun } from '../app/useLatestRun';
import { describeError } from '../auth/describeError';
import type { DbHandle } from '../server/frappeClient';
import { uploadFile, type UploadReply } from '../server/uploadFile';

type PictureDeps = {
  accessToken: string;
  email: string | undefined;
  db: DbHandle;
  fetchUserInfo: () => Promise<void>;
};

/**
 * "Upload Profile Picture": pick a square image, upload it to the user's document, set
 * `user_image` to the stored file, then fetch the profile again so every card shows it. Nothing
 * is shown to the user on the way; the new avatar is the only result.
 */
export function useProfilePicture({ accessToken, email, db, fetchUserInfo }: PictureDeps) {
  const startRun = useLatestRun();

  return useCallback(async () => {
    if (!email) return;
    let picked;
    try {
      picked = await pickSquareImage();
    } catch (failure) {
      console.error(`Error opening the image library: ${describeError(failure)}`);
      return;
    }
    if (!picked) return;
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
      await uploadFile(picked.uri, picked.name, picked.mimeType, {
        accessToken,
        isPrivate: false,
        doctype: DOCTYPE_USER,
        docname: email,
        fieldname: 'user_image',
        onUploadComplete: complete,
      });
    } catch (failure) {
      console.error(`Error uploading the profile picture: ${describeError(failure)}`);
    }
  }, [accessToken, db, email, fetchUserInfo, startRun]);
}
