import { useCallback, useEffect, useRef, useState } from 'react';

import {
  attachmentAddress,
  deleteAttachment as sendDelete,
  fetchAttachmentList,
  type AttachmentRecord,
} from '../api';
import { openInBrowser, pickDocument, takePhoto } from './attachmentDevices';
import { uploadPlanOf, type PendingItem, type PickerResult } from './pendingFiles';
import { useSignedIn } from '../../auth/useSignedIn';
import { TEXTS, TITLES } from '../../lib/texts';
import { useLatestRun } from '../../lib/useLatestRun';
import { waitingFilesOf } from '../../outbox';
import { useOutboxSummary } from '../../outbox/useOutboxSummary';
import { isGreen, recordsOf } from '../../server/MethodReply';
import { showAlert } from '../../ui/alerts';
import { useAppOutbox } from '../road/OutboxProvider';
import { uploadTaskFileQueued } from '../road/takeStep';
import type { TaskRecord } from '../task';

/**
 * The attachments screen's state and operations: the picked files waiting for upload, the one
 * progress value, the uploading flag, and the task's attachments as the server last listed them.
 */
export function useAttachments(order: TaskRecord) {
  const { call, db, file } = useSignedIn();
  const taskName = order.name ?? '';
  const [pending, setPending] = useState<PendingItem[]>([]);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const [attachments, setAttachments] = useState<AttachmentRecord[]>([]);
  const nextId = useRef(1);
  // Set before the re-render that disables "Upload", so a quick second press starts nothing.
  const uploadingNow = useRef(false);
  const startRun = useLatestRun();
  const box = useAppOutbox();
  // Files kept on the phone until the server has them; they count for the road as uploaded.
  // Those of the upload under way are still shown as pending.
  // A set held for the screen's life; its changes show with the renders of the upload itself.
  const [ownUploads] = useState(() => new Set<string>());
  const waitingFiles = waitingFilesOf(useOutboxSummary(box.outbox), taskName, ownUploads);

  /** A "green" list replaces the rows, an empty one included; a reply overtaken by a later read is dropped. */
  const fetchAttachments = useCallback(async () => {
    const run = startRun();
    let reply;
    try {
      reply = await fetchAttachmentList(call, taskName);
    } catch (failure) {
      console.error('Error fetching attachments: ', failure);
      return;
    }
    if (!run.isLatest() || !isGreen(reply)) return;
    if (!Array.isArray(reply.data)) {
      console.error('Error fetching attachments: ', 'the reply holds no list of attachments');
      return;
    }
    setAttachments(recordsOf<AttachmentRecord>(reply.data));
  }, [call, taskName, startRun]);

  // Once, when the screen is first shown; every later read is started by the user or an upload.
  // The list is set when the reply arrives, not within the effect.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchAttachments();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The outbox's uploads, sent now or later, report their progress here.
  useEffect(
    () =>
      box.watchUploads(taskName, ({ loaded, total }) => {
        if (total > 0) setProgress((loaded / total) * 100);
      }),
    [box, taskName],
  );

  // A waiting file sent later has reached the server: list anew.
  useEffect(
    () =>
      box.outbox.onSentLater((entry) => {
        if (entry.kind === 'upload' && entry.task === taskName) void fetchAttachments();
      }),
    [box, taskName, fetchAttachments],
  );

  const append = (picked: PickerResult | undefined) => {
    if (!picked) return;
    const id = nextId.current++;
    setPending((list) => [...list, { id, picked, failed: false }]);
  };

  const pickFiles = async () => {
    try {
      append(await pickDocument());
    } catch (failure) {
      console.error('Error picking file: ', failure);
    }
  };

  const pickImageFromCamera = async () => {
    try {
      append(await takePhoto());
    } catch (failure) {
      console.error('Error taking photo: ', failure);
    }
  };

  /**
   * One pending item: true when the server has it or it is kept in the outbox, else why it was
   * refused for good, or false when sending it again may work. The doubled "s" is the back
   * office's name.
   */
  const uploadFiless = async (item: PendingItem): Promise<true | false | { refused: string }> => {
    let stored: string | undefined;
    const outcome = await uploadTaskFileQueued(
      box.outbox,
      { call, db, file },
      taskName,
      uploadPlanOf(item.picked),
      ({ loaded, total }) => {
        if (total > 0) setProgress((loaded / total) * 100);
      },
      (id) => {
        stored = id;
        ownUploads.add(id);
      },
    );
    if (stored) ownUploads.delete(stored);
    if (outcome.kind === 'refused')
      return outcome.message === undefined ? false : { refused: outcome.message };
    // Sent, or kept on the phone and listed as waiting.
    if (outcome.kind === 'sent') void fetchAttachments();
    return true;
  };

  /**
   * Uploads every pending item side by side. Only those the server accepted leave the list; a
   * failed one stays, marked, and goes again with the next press. One the server refused stays
   * with the reason and is not sent again: it can only be removed.
   */
  const uploadFiles = async () => {
    if (uploadingNow.current) return;
    uploadingNow.current = true;
    setUploading(true);
    const batch = pending.filter((item) => item.refused === undefined);
    const batchIds = new Set(batch.map((item) => item.id));
    setPending((list) =>
      list.map((item) => (batchIds.has(item.id) ? { ...item, failed: false } : item)),
    );
    const results = await Promise.all(batch.map(uploadFiless));
    const outcomes = new Map(batch.map((item, i) => [item.id, results[i]]));
    setPending((list) =>
      list.flatMap((item) => {
        const outcome = outcomes.get(item.id);
        if (outcome === undefined) return [item];
        if (outcome === true) return [];
        if (outcome === false) return [{ ...item, failed: true }];
        return [{ ...item, failed: false, refused: outcome.refused }];
      }),
    );
    uploadingNow.current = false;
    setUploading(false);
    void fetchAttachments();
  };

  /** Takes a file off the pending list; it was never on the server, so nothing is sent. */
  const removePending = (id: number) => {
    if (uploadingNow.current) return;
    setPending((list) => list.filter((item) => item.id !== id));
  };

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

  return {
    pending,
    waitingFiles,
    uploading,
    progress,
    attachments,
    pickFiles,
    pickImageFromCamera,
    uploadFiles,
    removePending,
    fetchAttachments,
    downloadAttachment,
    confirmDelete,
  };
}
