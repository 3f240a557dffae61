/**
 * The server requests of the task road: method paths, parameters, reply types, and which test of
 * `status` each applies. Screens call these and never hold method paths of their own; the steps
 * that may wait on the phone are defined in road/steps.ts.
 */
import { acceptedStatusFor, type TaskRecord, type ValuableItemRow } from './task';
import { BASE_URI } from '../auth/settings';
import { DOCTYPE_TASK, TASK_METHODS as TASK } from '../lib/texts';
import type { CallHandle, DbHandle } from '../server/frappeClient';
import { isGreen, isNotRed, type MethodReply } from '../server/MethodReply';

/** A step's verdict with the server's explanation, shown unchanged on a refusal. */
export type StepOutcome = { done: boolean; message?: string; reply: MethodReply };

export type UpcomingTasksReply = MethodReply<{ tasks?: TaskRecord[] | null }>;

export const fetchUpcomingTasks = (call: CallHandle, userId: string) =>
  call.get<UpcomingTasksReply>(`${TASK}.get_upcoming_tasks`, { user_id: userId });

/** Accepting goes on unless the server says exactly "red". */
export async function acceptTask(call: CallHandle, order: TaskRecord): Promise<StepOutcome> {
  const reply = await call.post<MethodReply>(`${TASK}.update_task_status`, {
    task_id: order.name,
    status: acceptedStatusFor(order),
    booking_id: order.booking_order_id,
  });
  return { done: isNotRed(reply), message: reply?.message, reply };
}

/** The free-zone step goes on only on exactly "green". */
export async function checkDpoTasksComplete(
  call: CallHandle,
  order: TaskRecord,
): Promise<StepOutcome> {
  const reply = await call.post<MethodReply>(`${TASK}.check_all_dpo_task_are_complete`, {
    task_id: order.name,
    booking_id: order.booking_order_id,
  });
  return { done: isGreen(reply), message: reply?.message, reply };
}

export type FilterOptions = {
  valuable_type?: string[] | null;
  all_currency_type?: string[] | null;
  uom_type?: string[] | null;
};

export const fetchFilterOptions = (call: CallHandle) =>
  call.get<MethodReply<FilterOptions>>(`${TASK}.get_dynamic_filter_options`);

export const fetchTaskDocument = (db: DbHandle, taskName: string) =>
  db.getDoc<TaskRecord>(DOCTYPE_TASK, taskName);

export type GoodsPayload = { name: string; valuables_details: Record<string, unknown>[] };

export type AttachmentRecord = {
  name?: string;
  file_name?: string;
  file_url?: string;
  [key: string]: unknown;
};

/**
 * The task id travels inside the method path as its query. It is percent-encoded as a query
 * value: the same text for ordinary names, and a name holding "&", "#" or "?" cannot add to or
 * cut the query.
 */
export function attachmentListMethod(taskName: string): string {
  return `${TASK}.get_task_attachment?task_id=${encodeURIComponent(taskName)}`;
}

export const fetchAttachmentList = (call: CallHandle, taskName: string) =>
  call.get<MethodReply<AttachmentRecord>>(attachmentListMethod(taskName));

/** Deleting counts only on exactly "green". */
export async function deleteAttachment(call: CallHandle, fileId: string): Promise<StepOutcome> {
  const reply = await call.post<MethodReply>(`${TASK}.delete_task_attachment`, {
    file_id: fileId,
  });
  return { done: isGreen(reply), message: reply?.message, reply };
}

export type CompletionBody = {
  name: TaskRecord['name'];
  booking_order_id: TaskRecord['booking_order_id'];
  is_dpo_required: TaskRecord['is_dpo_required'];
  customer_sign: string;
  customer_sign_on: string;
  signed_by_receiver: string;
  team_sign: string;
  team_sign_on: string;
  signed_by_team: string;
};

/**
 * The receiver's entries as the receiver screen hands them on. `rsignature` is the route
 * parameter's name in the route table; keep the spelling.
 */
export type ReceiverEntries = { receiverName: string; rsignature: string; dateTime: string };

/** The handover person's entries, taken on the completion screen. */
export type HandoverEntries = { name: string; signature: string; signedOn: string };

/** The completion body, keys in the order the server is sent them; texts go exactly as held. */
export function completionBody(
  order: TaskRecord,
  receiver: ReceiverEntries,
  handover: HandoverEntries,
): CompletionBody {
  return {
    name: order.name,
    booking_order_id: order.booking_order_id,
    is_dpo_required: order.is_dpo_required,
    customer_sign: receiver.rsignature,
    customer_sign_on: receiver.dateTime,
    signed_by_receiver: receiver.receiverName,
    team_sign: handover.signature,
    team_sign_on: handover.signedOn,
    signed_by_team: handover.name,
  };
}

/**
 * The address of an attachment, or the reason it is not opened. Only a path on the server
 * (one leading "/") is opened: a full address or a "//host" one in a reply would send the
 * user's browser to another site.
 */
export function attachmentAddress(fileUrl: unknown): { address: string } | { refused: string } {
  if (typeof fileUrl !== 'string' || !/^\/(?![/\\])/.test(fileUrl)) {
    return { refused: `not a path on the server: ${JSON.stringify(fileUrl)}` };
  }
  return { address: BASE_URI + encodePath(fileUrl) };
}

const VALID_ESCAPE = /%[0-9A-Fa-f]{2}/g;

/**
 * The site keeps a file's name as it was sent, so a stored path may hold "#", "?", "%" or blanks,
 * which a browser would read as a fragment, a query or a broken escape. Each segment is encoded
 * around the escapes it already holds, so an address that came encoded stays as it is.
 */
function encodePath(path: string): string {
  return path
    .split('/')
    .map((segment) => {
      const escapes = segment.match(VALID_ESCAPE) ?? [];
      return segment
        .split(VALID_ESCAPE)
        .map((part, i) => encodeURIComponent(part) + (escapes[i] ?? ''))
        .join('');
    })
    .join('/');
}

export type { ValuableItemRow };
