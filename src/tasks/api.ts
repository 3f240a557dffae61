/**
 * The server requests of the task road: method paths, parameters, reply types, and which test of
 * `status` each step applies. Screens call these and never hold method paths of their own.
 */
import { isGreen, isNotRed, type MethodReply } from '../server/MethodReply';
import type { CallHandle, DbHandle } from '../server/frappeClient';
import { DOCTYPE_TASK } from '../app/texts';
import { acceptedStatusFor, type TaskRecord, type ValuableItemRow } from './task';

const TASK = 'vantelo.api.routes.task';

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

/** Saving goods goes on only on exactly "green". */
export async function saveGoods(call: CallHandle, payload: GoodsPayload): Promise<StepOutcome> {
  const reply = await call.post<MethodReply>(`${TASK}.update_task_details`, payload);
  return { done: isGreen(reply), message: reply?.message, reply };
}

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

export const completeTask = (call: CallHandle, body: CompletionBody) =>
  call.post<MethodReply>(`${TASK}.udpate_sign_details`, body);

export type { ValuableItemRow };
