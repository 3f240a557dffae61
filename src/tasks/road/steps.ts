/**
 * The three steps of the road that may wait on the phone, each defined once: its request, how
 * its reply is judged, and how the server is asked after a lost reply whether it was carried
 * out. The outbox sends them through its handlers; a screen whose phone cannot keep a step
 * sends it straight away through the same definitions.
 */
import { completionIsRecorded, uploadIsListed } from './dedup';
import { STEP_REASONS, TASK_METHODS } from '../../lib/texts';
import {
  FALLBACK_REASON,
  judgeAnyReply,
  judgeGreenReply,
  sendAndJudge,
  type SendResult,
} from '../../outbox/outcomes';
import type { FileSource, OutboxEntry, Payload } from '../../outbox/types';
import { attachmentListMethod } from '../api';

export type RoadKind = 'goods' | 'upload' | 'complete';

/** What the steps need of the signed-in server access; `roadAccessOf` adapts the handles. */
export type RoadAccess = {
  /** POST method call with a JSON body; resolves with the reply body, throws a ServerError. */
  post(method: string, body: Payload, signal: AbortSignal): Promise<unknown>;
  /** GET method call; the method path may carry its own query. */
  get(method: string): Promise<unknown>;
  /** Document read of "VL Task": the document's fields. */
  readTask(name: string): Promise<Readonly<Record<string, unknown>>>;
  /** The file upload, streamed from the stored file, with the fields the screen gave. */
  upload(
    file: FileSource,
    name: string,
    type: string | undefined,
    fields: Payload,
    signal: AbortSignal,
  ): Promise<unknown>;
};

/** What a step sends: its task, its payload as it goes on the wire, and an upload's file. */
export type StepEntry = Pick<OutboxEntry, 'task' | 'payload' | 'file'>;

export type RoadStep = {
  /** One request and its verdict; never throws for a server answer. */
  send(
    server: RoadAccess,
    entry: StepEntry,
    signal: AbortSignal,
    file?: FileSource,
  ): Promise<SendResult>;
  /** Whether the server holds the step; throws when it cannot tell. Absent where a resend is harmless. */
  verify?(server: RoadAccess, entry: StepEntry): Promise<boolean>;
  /** A waiting step of this kind ends the task's open work. */
  closesTask?: boolean;
  /** At most this many of the kind queued at a time over all tasks. */
  atOnce?: number;
};

export const GOODS_METHOD = `${TASK_METHODS}.update_task_details`;
// "udpate" is the server method's own spelling: the corrected name does not exist there.
export const COMPLETION_METHOD = `${TASK_METHODS}.udpate_sign_details`;

const bodyOf = (reply: unknown): Record<string, unknown> =>
  (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;

/**
 * The completion's reply: "green" is done and "red" a refusal with its message. Any other reply
 * (one without `status` included) confirms nothing; the task document settles it.
 */
export const judgeCompletionReply = (reply: unknown): SendResult => {
  const body = bodyOf(reply);
  if (body.status === 'green') return { kind: 'sent', reply };
  if (body.status === 'red') {
    const reason =
      typeof body.message === 'string' && body.message !== '' ? body.message : undefined;
    return { kind: 'refused', reason: reason ?? FALLBACK_REASON };
  }
  return { kind: 'unclear', reason: STEP_REASONS.completionUnconfirmed, reached: true };
};

/** The goods save replaces all rows of the task: sending it again is harmless, so no check. */
const goods: RoadStep = {
  send: (server, entry, signal) =>
    sendAndJudge(() => server.post(GOODS_METHOD, entry.payload, signal), judgeGreenReply),
};

/** The connection ended without a reply (not a time-out, not our own abort). */
const closedUnanswered = (failure: unknown): boolean =>
  typeof failure === 'object' &&
  failure !== null &&
  (failure as { httpStatus?: unknown }).httpStatus === undefined &&
  (failure as { kind?: unknown }).kind === 'no-connection';

/**
 * A site refuses a body over its size limit before its own code runs, without the headers a
 * browser needs to read the answer: the upload then ends as if unanswered. When the site's ping
 * answers meanwhile, the connection was the site's doing, and the file is the likely cause.
 */
const upload: RoadStep = {
  // Queued uploads of many tasks share a weak link badly.
  atOnce: 2,
  send: async (server, entry, signal, file) => {
    let failure: unknown;
    const result = await sendAndJudge(
      () =>
        server
          .upload(
            file as FileSource,
            entry.file?.name ?? '',
            entry.file?.type,
            entry.payload,
            signal,
          )
          .catch((thrown: unknown) => {
            failure = thrown;
            throw thrown;
          }),
      judgeAnyReply,
    );
    if (result.kind !== 'unclear' || signal.aborted || !closedUnanswered(failure)) return result;
    const siteAnswers = await server.get('ping').then(
      () => true,
      () => false,
    );
    return siteAnswers
      ? { kind: 'unclear', reason: STEP_REASONS.closedForFile, reached: true, closed: true }
      : result;
  },
  verify: async (server, entry) => {
    const reply = (await server.get(attachmentListMethod(entry.task))) as {
      status?: unknown;
      data?: unknown;
    } | null;
    // Only a green list tells; anything else leaves the question open.
    if (reply?.status !== 'green' || !Array.isArray(reply.data))
      throw new Error('No attachment list.');
    return uploadIsListed(entry, reply.data);
  },
};

/**
 * The completion is done on "green", or when the task document is "Done" with the signature
 * times this step sends. Every other answer (a "red", a reply without `status`, no reply) is
 * settled by reading the task, since an earlier try may have completed it; "Done" with other
 * times is someone else's completion and does not count.
 */
const complete: RoadStep = {
  closesTask: true,
  send: async (server, entry, signal) => {
    let replied = false;
    const result = await sendAndJudge(
      () => server.post(COMPLETION_METHOD, entry.payload, signal),
      (reply) => {
        replied = true;
        return judgeCompletionReply(reply);
      },
    );
    if (result.kind === 'sent') return result;
    let recorded: boolean;
    try {
      recorded = completionIsRecorded(entry, await server.readTask(entry.task));
    } catch {
      // Not known: a refusal stands; otherwise the check runs again before the next try.
      return result.kind === 'refused' ? result : { ...result, reached: true };
    }
    if (recorded) return { kind: 'sent' };
    if (result.kind === 'refused') return result;
    // The server answered without doing it: not sent, as a refusal; without an answer it may go
    // again.
    return replied ? { kind: 'refused', reason: FALLBACK_REASON } : { ...result, reached: false };
  },
  verify: async (server, entry) => completionIsRecorded(entry, await server.readTask(entry.task)),
};

export const ROAD_STEPS: Readonly<Record<RoadKind, RoadStep>> = { goods, upload, complete };
