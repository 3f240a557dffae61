import { useCallback, useEffect, useState } from 'react';

import { openInBrowser } from './attachmentDevices';
import { keepAnswer, keptInstead, useKeep } from '../../keep';
import { OFFLINE_TEXTS, TEXTS, TITLES } from '../../lib/texts';
import { useLoad } from '../../lib/useLoad';
import { useReachability } from '../../outbox/useKnownOffline';
import { isNoReply } from '../../server/failureText';
import type { CallHandle } from '../../server/frappeClient';
import { isGreen, recordsOf } from '../../server/MethodReply';
import { showAlert } from '../../ui/alerts';
import { showToast } from '../../ui/toasts';
import {
  attachmentAddress,
  deleteAttachment as sendDelete,
  fetchAttachmentList,
  type AttachmentRecord,
} from '../api';

/**
 * The task's attachments as the server last listed them: reading, opening and deleting them.
 * With no answer, the list as last loaded for this user stands in.
 */
export function useAttachmentList(call: CallHandle, taskName: string, user: string | undefined) {
  const keep = useKeep();
  const reach = useReachability();
  const [attachments, setAttachments] = useState<AttachmentRecord[]>([]);
  const { load } = useLoad();

  /** A "green" list replaces the rows, an empty one included; a reply overtaken by a later read is dropped. */
  const fetchAttachments = useCallback(
    () =>
      load(
        async (isLatest) => {
          const askedAt = Date.now();
          try {
            return { reply: await fetchAttachmentList(call, taskName), askedAt };
          } catch (failure) {
            const kept = await keptInstead<AttachmentRecord[]>(
              keep,
              user,
              'attachments',
              taskName,
              failure,
            );
            if (kept && isLatest()) setAttachments(kept.value);
            throw failure;
          }
        },
        ({ reply, askedAt }) => {
          if (!isGreen(reply)) return;
          if (!Array.isArray(reply.data)) {
            console.error('Error fetching attachments: ', 'the reply holds no list of attachments');
            return;
          }
          const listed = recordsOf<AttachmentRecord>(reply.data);
          setAttachments(listed);
          keepAnswer(keep, user, 'attachments', taskName, listed, askedAt);
        },
        (failure) => console.error('Error fetching attachments: ', failure),
      ),
    [call, taskName, user, keep, load],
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
    // The browser would only show an error page of its own.
    if (reach?.knownOffline()) {
      showToast(OFFLINE_TEXTS.openFileNeedsConnection);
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
      if (isNoReply(failure)) showToast(OFFLINE_TEXTS.deleteFileNeedsConnection);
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
