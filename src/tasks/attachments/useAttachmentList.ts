import { useCallback, useEffect, useState } from 'react';

import { openInBrowser } from './attachmentDevices';
import { TEXTS, TITLES } from '../../lib/texts';
import { useLoad } from '../../lib/useLoad';
import type { CallHandle } from '../../server/frappeClient';
import { isGreen, recordsOf } from '../../server/MethodReply';
import { showAlert } from '../../ui/alerts';
import {
  attachmentAddress,
  deleteAttachment as sendDelete,
  fetchAttachmentList,
  type AttachmentRecord,
} from '../api';

/** The task's attachments as the server last listed them: reading, opening and deleting them. */
export function useAttachmentList(call: CallHandle, taskName: string) {
  const [attachments, setAttachments] = useState<AttachmentRecord[]>([]);
  const { load } = useLoad();

  /** A "green" list replaces the rows, an empty one included; a reply overtaken by a later read is dropped. */
  const fetchAttachments = useCallback(
    () =>
      load(
        () => fetchAttachmentList(call, taskName),
        (reply) => {
          if (!isGreen(reply)) return;
          if (!Array.isArray(reply.data)) {
            console.error('Error fetching attachments: ', 'the reply holds no list of attachments');
            return;
          }
          setAttachments(recordsOf<AttachmentRecord>(reply.data));
        },
        (failure) => console.error('Error fetching attachments: ', failure),
      ),
    [call, taskName, load],
  );

  // Once, when the screen is first shown; every later read is started by the user or an upload.
  // The list is set when the reply arrives, not within the effect.
  useEffect(() => {
    void fetchAttachments();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const downloadAttachment = async (fileUrl: unknown) => {
    const target = attachmentAddress(fileUrl);
    if ('refused' in target) {
      console.error('Failed to open URL:', target.refused);
      return;
    }
    try {
      await openInBrowser(target.address);
    } catch (failure) {
      console.error('Failed to open URL:', failure);
    }
  };

  const deleteAttachment = async (fileId: string) => {
    let outcome;
    try {
      outcome = await sendDelete(call, fileId);
    } catch (failure) {
      console.error('Error deleting attachment: ', failure);
      return;
    }
    if (!outcome.done) {
      showAlert(TITLES.error, outcome.message);
      return;
    }
    showAlert(TITLES.success, TEXTS.fileDeleted);
    setAttachments((list) => list.filter((row) => row.name !== fileId));
  };

  const confirmDelete = (fileId: string) => {
    showAlert(
      TITLES.confirmDelete,
      TEXTS.confirmDeleteMessage,
      [
        { text: TEXTS.cancel, style: 'cancel' },
        { text: TEXTS.delete, style: 'destructive', onPress: () => void deleteAttachment(fileId) },
      ],
      { cancelable: true },
    );
  };

  return { attachments, fetchAttachments, downloadAttachment, confirmDelete };
}
