import { useAttachmentList } from './useAttachmentList';
import { usePendingUploads } from './usePendingUploads';
import { useSignedIn } from '../../auth/useSignedIn';
import type { TaskRecord } from '../task';

/**
 * The attachments screen's state and operations: the picked files on their way to the server,
 * and the task's attachments as the server last listed them.
 */
export function useAttachments(order: TaskRecord) {
  const { call, userInfo } = useSignedIn();
  const taskName = order.name ?? '';
  const list = useAttachmentList(call, taskName, userInfo?.email);
  const uploads = usePendingUploads(taskName, list.fetchAttachments);
  return { ...uploads, ...list };
}
