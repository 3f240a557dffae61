/**
 * The server requests of the task road: method paths, parameters, reply types, and which test of
 * `status` each step applies. Screens call these and never hold method paths of their own.
 */
import { refusalOf } from './attachments/pendingFiles';
import { acceptedStatusFor, type TaskRecord, type ValuableItemRow } from './task';
import { BASE_URI } from '../auth/settings';
import { DOCTYPE_TASK } from '../lib/texts';
import type { EnqueueOptions, FirstAttempt, Outbox, StepInput } from '../outbox';
import { FALLBACK_REASON as REFUSAL_WITHOUT_REASON } from '../outbox/outcomes';
import { siteTextOfFailure } from '../server/failureText';
import { makeFilePart } from '../server/filePart';
import type { CallHandle, DbHandle, FileHandle } from '../server/frappeClient';
import { isGreen, isNotRed, type MethodReply } from '../server/MethodReply';
import type { UploadProgress } from '../server/uploadFile';

const TASK = 'vantelo.api.routes.task';

/**
 * A road step handed to the outbox: `sent` when the server had it within the step's time
 * limit, `refused` with the server's reason, `queued` when it waits on the phone.
 */
export type QueuedStep =
  { kind: 'sent' } | { kind: 'refused'; message?: string } | { kind: 'queued' };

// A refusal without the server's own words leaves the screen to say it in its own.
const queuedStepOf = (attempt: FirstAttempt): QueuedStep =>
  attempt.kind === 'refused'
    ? {
        kind: 'refused',
        message: attempt.reason === REFUSAL_WITHOUT_REASON ? undefined : attempt.reason,
      }
    : { kind: attempt.kind };

/**
 * Stores the step on the phone, then sends it. When the phone cannot store it, it is sent as
 * before, straight away, and its outcome decided there.
 */
async function throughOutbox(
  outbox: Outbox,
  step: StepInput,
  direct: () => Promise<QueuedStep>,
  options?: EnqueueOptions,
): Promise<QueuedStep> {
  let attempt: FirstAttempt;
  try {
    attempt = await outbox.enqueue(step, options);
  } catch (failure) {
    console.error('The step could not be kept on the phone: ', failure);
    return direct();
  }
  return queuedStepOf(attempt);
}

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

/** The goods save through the outbox; the server's rows are read again by the caller. */
export const saveGoodsQueued = (outbox: Outbox, call: CallHandle, payload: GoodsPayload) =>
  throughOutbox(outbox, { kind: 'goods', task: payload.name, payload }, async () => {
    const outcome = await saveGoods(call, payload);
    return outcome.done ? { kind: 'sent' } : { kind: 'refused', message: outcome.message };
  });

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
 * Completes the task and waits for the server's answer. "green" is done and "red" a refusal with
 * its message; anything else (no `status`, no reply, a time-out, an error reply, a refusal of a
 * task that is already done) is settled by the task's own status, since the server may have
 * completed it all the same: "Done" means the completion happened.
 */
export async function completeTask(
  call: CallHandle,
  db: DbHandle,
  body: CompletionBody,
): Promise<{ done: boolean; message?: string }> {
  let message: string | undefined;
  try {
    // "udpate" is the server method's own spelling: the corrected name does not exist there.
    const reply = await call.post<MethodReply>(`${TASK}.udpate_sign_details`, body);
    if (isGreen(reply)) return { done: true };
    if (reply?.status === 'red') {
      const text = reply.message;
      message = typeof text === 'string' && text !== '' ? text : undefined;
    }
  } catch (failure) {
    console.error('Error completing task: ', failure);
    message = siteTextOfFailure(failure);
  }
  return (await isTaskDone(db, body.name)) ? { done: true } : { done: false, message };
}

/** Whether the server holds the task as "Done"; an unreadable task counts as not done. */
async function isTaskDone(db: DbHandle, taskName: unknown): Promise<boolean> {
  if (typeof taskName !== 'string' || taskName === '') return false;
  try {
    const doc = await fetchTaskDocument(db, taskName);
    return doc?.status === 'Done';
  } catch (failure) {
    console.error('Error reading the task after its completion: ', failure);
    return false;
  }
}

/** The completion through the outbox; its outcome rule is the outbox's completion judge. */
export const completeTaskQueued = (
  outbox: Outbox,
  call: CallHandle,
  db: DbHandle,
  body: CompletionBody,
) =>
  throughOutbox(
    outbox,
    { kind: 'complete', task: String(body.name ?? ''), payload: body },
    async () => {
      const outcome = await completeTask(call, db, body);
      return outcome.done ? { kind: 'sent' } : { kind: 'refused', message: outcome.message };
    },
  );

/**
 * One picked file as an attachment of the task, through the outbox: the file is kept on the
 * phone (on the web build, its Blob) and sent from there.
 */
export async function uploadTaskFileQueued(
  outbox: Outbox,
  file: FileHandle,
  taskName: string,
  plan: { location: string; name: string; contentType?: string },
  onUploadProgress: (progress: UploadProgress) => void,
  onStored?: (id: string) => void,
): Promise<QueuedStep> {
  const direct = async (): Promise<QueuedStep> => {
    try {
      await uploadTaskFile(file, taskName, plan, onUploadProgress);
      return { kind: 'sent' };
    } catch (failure) {
      console.error(failure);
      // Refused for good only where the attachments screen would say why.
      return { kind: 'refused', message: refusalOf(failure) };
    }
  };
  // Phones name the file by its location, the web build hands its Blob.
  type Part = { uri: string; type?: string } | { blob: Blob };
  let part: Part;
  try {
    part = (await makeFilePart(plan.location, plan.name, plan.contentType)) as Part;
  } catch (failure) {
    console.error('The picked file could not be read: ', failure);
    return { kind: 'refused' };
  }
  const source = 'blob' in part ? { blob: part.blob } : { uri: part.uri };
  const type = 'blob' in part ? part.blob.type || plan.contentType : part.type;
  return throughOutbox(
    outbox,
    {
      kind: 'upload',
      task: taskName,
      payload: { isPrivate: false, doctype: DOCTYPE_TASK, docname: taskName },
      file: { name: plan.name, type, source },
    },
    direct,
    { onStored },
  );
}

/**
 * Uploads one picked file as an attachment of the task. The server is always asked for a private
 * file; `isPrivate` false adds no second request for it.
 */
export const uploadTaskFile = (
  file: FileHandle,
  taskName: string,
  plan: { location: string; name: string; contentType?: string },
  onUploadProgress: (progress: UploadProgress) => void,
) =>
  file.upload(plan.location, plan.name, plan.contentType, {
    onUploadProgress,
    isPrivate: false,
    doctype: DOCTYPE_TASK,
    docname: taskName,
  });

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
