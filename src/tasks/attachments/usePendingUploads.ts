import { useEffect, useRef, useState } from 'react';

import { pickDocument, takePhoto } from './attachmentDevices';
import { uploadPlanOf, type PendingItem, type PickerResult } from './pendingFiles';
import { useSignedIn } from '../../auth/useSignedIn';
import { waitingFilesOf } from '../../outbox';
import { useOutboxSummary } from '../../outbox/useOutboxSummary';
import { useAppOutbox } from '../road/OutboxProvider';
import { uploadTaskFileQueued } from '../road/takeStep';

/**
 * The picked files waiting for upload, the one progress value and the uploading flag; the
 * files kept on the phone until the server has them. `listAgain` reads the server's list after
 * an upload has reached it.
 */
export function usePendingUploads(taskName: string, listAgain: () => Promise<void>) {
  const { call, db, file } = useSignedIn();
  const [pending, setPending] = useState<PendingItem[]>([]);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState(0);
  const nextId = useRef(1);
  // Set before the re-render that disables "Upload", so a quick second press starts nothing.
  const uploadingNow = useRef(false);
  const box = useAppOutbox();
  // Files kept on the phone until the server has them; they count for the road as uploaded.
  // Those of the upload under way are still shown as pending.
  // A set held for the screen's life; its changes show with the renders of the upload itself.
  const [ownUploads] = useState(() => new Set<string>());
  const waitingFiles = waitingFilesOf(useOutboxSummary(box.outbox), taskName, ownUploads);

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
        if (entry.kind === 'upload' && entry.task === taskName) void listAgain();
      }),
    [box, taskName, listAgain],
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
   * refused for good, or false (or a note of why) when sending it again may work. The doubled "s"
   * is the back office's name.
   */
  const uploadFiless = async (
    item: PendingItem,
  ): Promise<true | false | { refused: string } | { note: string }> => {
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
    if (outcome.kind === 'unkept') return { note: outcome.message };
    if (outcome.kind === 'refused')
      return outcome.message === undefined ? false : { refused: outcome.message };
    // Sent, or kept on the phone and listed as waiting.
    if (outcome.kind === 'sent') void listAgain();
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
      list.map((item) =>
        batchIds.has(item.id) ? { ...item, failed: false, note: undefined } : item,
      ),
    );
    const results = await Promise.all(batch.map(uploadFiless));
    const outcomes = new Map(batch.map((item, i) => [item.id, results[i]]));
    setPending((list) =>
      list.flatMap((item) => {
        const outcome = outcomes.get(item.id);
        if (outcome === undefined) return [item];
        if (outcome === true) return [];
        if (outcome === false) return [{ ...item, failed: true }];
        if ('note' in outcome) return [{ ...item, failed: true, note: outcome.note }];
        return [{ ...item, failed: false, refused: outcome.refused }];
      }),
    );
    uploadingNow.current = false;
    setUploading(false);
    void listAgain();
  };

  /** Takes a file off the pending list; it was never on the server, so nothing is sent. */
  const removePending = (id: number) => {
    if (uploadingNow.current) return;
    setPending((list) => list.filter((item) => item.id !== id));
  };

  return {
    pending,
    waitingFiles,
    uploading,
    progress,
    pickFiles,
    pickImageFromCamera,
    uploadFiles,
    removePending,
  };
}
