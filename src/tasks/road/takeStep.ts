/**
 * A screen takes a step of the road: it is kept on the phone and sent by the outbox. When the
 * phone cannot keep it, the same step is sent once straight away and its outcome decided there.
 */
import { roadAccessOf, type RoadHandles } from './access';
import { ROAD_STEPS, type RoadKind, type StepEntry } from './steps';
import { MAX_UPLOAD_BYTES } from '../../auth/settings';
import { DOCTYPE_TASK, OUTBOX_TEXTS, TEXTS } from '../../lib/texts';
import { isNoRoom, type EnqueueOptions, type FirstAttempt, type Outbox } from '../../outbox';
import { FALLBACK_REASON, type SendResult } from '../../outbox/outcomes';
import type { FileSource } from '../../outbox/types';
import { makeFilePart } from '../../server/filePart';
import type { UploadProgress } from '../../server/uploadFile';
import type { CompletionBody, GoodsPayload } from '../api';

/**
 * A road step handed to the outbox: `sent` when the server had it within the step's time
 * limit, `refused` with the server's reason, `queued` when it waits on the phone.
 */
export type QueuedStep =
  { kind: 'sent' } | { kind: 'refused'; message?: string; found?: unknown } | { kind: 'queued' };

/** An upload also ends `unkept`: not sent, nothing kept, worth another go, and why. */
export type UploadOutcome = QueuedStep | { kind: 'unkept'; message: string };

// A refusal without the server's own words leaves the screen to say it in its own.
const shownOf = (attempt: FirstAttempt | SendResult): QueuedStep =>
  attempt.kind === 'refused'
    ? {
        kind: 'refused',
        message: attempt.reason === FALLBACK_REASON ? undefined : attempt.reason,
        ...(attempt.found !== undefined ? { found: attempt.found } : {}),
      }
    : { kind: attempt.kind === 'sent' ? 'sent' : 'queued' };

type Taken = Omit<StepEntry, 'file'> & {
  kind: RoadKind;
  file?: { name: string; type?: string; source: FileSource };
  baseline?: unknown;
};

/**
 * One try of the step as the outbox would make it. Nothing keeps the step, so no usable answer
 * is a failure: it throws, for the screen to say so.
 */
async function sendDirect(
  handles: RoadHandles,
  step: Taken,
  onUploadProgress?: (progress: UploadProgress) => void,
): Promise<QueuedStep> {
  const server = roadAccessOf(handles, (_task, value) => onUploadProgress?.(value));
  // The size only tells a stored copy apart; a file sent straight away has none.
  const entry: StepEntry = { ...step, file: step.file && { ...step.file, size: 0 } };
  const signal = new AbortController().signal;
  // Its only try, made as it is taken.
  const result = await ROAD_STEPS[step.kind].send(server, entry, signal, step.file?.source, true);
  if (result.kind === 'unclear') throw new Error(result.reason);
  return shownOf(result);
}

/** Stores the step on the phone, then sends it; straight away when the phone cannot store it. */
async function take(
  outbox: Outbox,
  handles: RoadHandles,
  step: Taken,
  options?: EnqueueOptions & {
    onUploadProgress?: (progress: UploadProgress) => void;
    /** Why the phone could not keep the step. */
    onNotKept?: (failure: unknown) => void;
  },
): Promise<QueuedStep> {
  const { onUploadProgress, onNotKept, ...enqueueOptions } = options ?? {};
  let attempt: FirstAttempt;
  try {
    attempt = await outbox.enqueue(step, enqueueOptions);
  } catch (failure) {
    console.error('The step could not be kept on the phone: ', failure);
    onNotKept?.(failure);
    return sendDirect(handles, step, onUploadProgress);
  }
  return shownOf(attempt);
}

/**
 * The goods save; the server's rows are read again by the caller. `baseline`: what the save is
 * checked against should it wait; `replaces`: the task's goods save still on the phone, which
 * this one takes the place of.
 */
export const saveGoodsQueued = (
  outbox: Outbox,
  handles: RoadHandles,
  payload: GoodsPayload,
  options: { baseline?: unknown; replaces?: string } = {},
) =>
  take(
    outbox,
    handles,
    { kind: 'goods', task: payload.name, payload, baseline: options.baseline },
    options.replaces === undefined ? undefined : { replaces: options.replaces },
  );

/** The completion; sent or not, the rule is the completion step's. */
export const completeTaskQueued = async (
  outbox: Outbox,
  handles: RoadHandles,
  body: CompletionBody,
): Promise<QueuedStep> => {
  try {
    return await take(outbox, handles, {
      kind: 'complete',
      task: String(body.name ?? ''),
      payload: body,
    });
  } catch (failure) {
    console.error('Error completing task: ', failure);
    return { kind: 'refused' };
  }
};

/**
 * One picked file as an attachment of the task: the file is kept on the phone (on the web
 * build, its Blob) and sent from there. The server is always asked for a private file;
 * `isPrivate` false adds no second request for it.
 */
export async function uploadTaskFileQueued(
  outbox: Outbox,
  handles: RoadHandles,
  taskName: string,
  plan: { location: string; name: string; contentType?: string; size?: number },
  onUploadProgress: (progress: UploadProgress) => void,
  onStored?: (id: string) => void,
): Promise<UploadOutcome> {
  // Phones name the file by its location, the web build hands its Blob.
  type Part = { uri: string; type?: string } | { blob: Blob };
  let part: Part;
  try {
    part = (await makeFilePart(plan.location, plan.name, plan.contentType)) as Part;
  } catch (failure) {
    console.error('The picked file could not be read: ', failure);
    return { kind: 'refused' };
  }
  // Refused before it is kept: the site's web server would close the connection on it, unread.
  const size = 'blob' in part ? part.blob.size : plan.size;
  if (size !== undefined && size > MAX_UPLOAD_BYTES)
    return { kind: 'refused', message: TEXTS.fileTooLarge };
  const source = 'blob' in part ? { blob: part.blob } : { uri: part.uri };
  const type = 'blob' in part ? part.blob.type || plan.contentType : part.type;
  let notKept: unknown;
  try {
    return await take(
      outbox,
      handles,
      {
        kind: 'upload',
        task: taskName,
        payload: { isPrivate: false, doctype: DOCTYPE_TASK, docname: taskName },
        file: { name: plan.name, type, source },
      },
      { onStored, onUploadProgress, onNotKept: (failure) => (notKept = failure) },
    );
  } catch (failure) {
    console.error(failure);
    // Neither kept nor sent: the screen keeps the file, and says why when the crew can help it.
    return isNoRoom(notKept)
      ? { kind: 'unkept', message: OUTBOX_TEXTS.noRoom }
      : { kind: 'refused' };
  }
}
