/**
 * The senders and checks of the three road steps over the server-access handles. The wire
 * forms are those of the screens: the outbox changes when a step is sent, never what is sent.
 */
import { completionIsRecorded, uploadIsListed } from './dedup';
import { OUTBOX_TEXTS } from '../../lib/texts';
import {
  FALLBACK_REASON,
  type KindHandler,
  type SendResult,
  judgeAnyReply,
  judgeGreenReply,
  sendAndJudge,
} from '../../outbox/outcomes';
import type { FileSource, OutboxEntry, OutboxKind, Payload } from '../../outbox/types';

const TASK = 'vantelo.api.routes.task';

/** What the outbox needs of the signed-in server access; the caller adapts its handles. */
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

export type RoadLimits = { goodsMs?: number; uploadMs?: number; completeMs?: number };

const bodyOf = (reply: unknown): Record<string, unknown> =>
  (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>;

const UNCONFIRMED = 'The server did not confirm the completion.';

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
  return { kind: 'unclear', reason: UNCONFIRMED, reached: true };
};

/** A refusal because the task is done already ("… is Done and cannot be completed"). */
const saysAlreadyDone = (reason: string): boolean => /\bDone\b|\balready\b/i.test(reason);

/**
 * Sends the completion and settles what its answer leaves open by reading the task: a reply
 * that confirms nothing, no reply, or a refusal of a task already done may all mean the
 * completion is recorded. Any other "red" reply is the server's own verdict and stands.
 */
const sendCompletion = async (
  server: RoadAccess,
  entry: OutboxEntry,
  signal: AbortSignal,
): Promise<SendResult> => {
  let red = false;
  let replied = false;
  const result = await sendAndJudge(
    () => server.post(`${TASK}.udpate_sign_details`, entry.payload, signal),
    (reply) => {
      replied = true;
      red = bodyOf(reply).status === 'red';
      return judgeCompletionReply(reply);
    },
  );
  if (result.kind === 'sent') return result;
  if (red && !(result.kind === 'refused' && saysAlreadyDone(result.reason))) return result;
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
};

const NOT_SIGNED_IN: SendResult = { kind: 'unclear', reason: 'Not signed in.', reached: false };

/** The connection ended without a reply (not a time-out, not our own abort). */
const closedUnanswered = (failure: unknown): boolean =>
  typeof failure === 'object' &&
  failure !== null &&
  (failure as { httpStatus?: unknown }).httpStatus === undefined &&
  (failure as { kind?: unknown }).kind === 'no-connection';

/**
 * The upload. A site refuses a body over its size limit before its own code runs, without the
 * headers a browser needs to read the answer: the upload then ends as if unanswered. When the
 * site's ping answers meanwhile, the connection was the site's doing, and the file is the cause.
 */
const sendUpload = async (
  server: RoadAccess,
  entry: OutboxEntry,
  signal: AbortSignal,
  file?: FileSource,
): Promise<SendResult> => {
  let failure: unknown;
  const result = await sendAndJudge(
    () =>
      server
        .upload(file as FileSource, entry.file?.name ?? '', entry.file?.type, entry.payload, signal)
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
    ? { kind: 'unclear', reason: OUTBOX_TEXTS.closedForFile, reached: true, closed: true }
    : result;
};

/**
 * Builds the handlers. `access` is read at every request, so a step goes with the handles of
 * the latest sign-in; absent while nobody is signed in.
 */
export const roadHandlers = (
  access: () => RoadAccess | undefined,
  limits: RoadLimits = {},
): Record<OutboxKind, KindHandler> => {
  const signedIn = () => {
    const current = access();
    if (!current) throw new Error('Not signed in.');
    return current;
  };
  const guarded =
    (
      send: (
        server: RoadAccess,
        entry: OutboxEntry,
        signal: AbortSignal,
        file?: FileSource,
      ) => Promise<SendResult>,
    ) =>
    (entry: OutboxEntry, context: { signal: AbortSignal; file?: FileSource }) => {
      const server = access();
      return server
        ? send(server, entry, context.signal, context.file)
        : Promise.resolve(NOT_SIGNED_IN);
    };
  return {
    goods: {
      timeLimitMs: limits.goodsMs,
      // The save replaces all rows of the task: sending it again is harmless, so no check.
      send: guarded((server, entry, signal) =>
        sendAndJudge(
          () => server.post(`${TASK}.update_task_details`, entry.payload, signal),
          judgeGreenReply,
        ),
      ),
    },
    upload: {
      timeLimitMs: limits.uploadMs,
      // Queued uploads of many tasks share a weak link badly: two at a time.
      atOnce: 2,
      send: guarded(sendUpload),
      verify: async (entry) => {
        const reply = (await signedIn().get(
          `${TASK}.get_task_attachment?task_id=${encodeURIComponent(entry.task)}`,
        )) as { status?: unknown; data?: unknown } | null;
        // Only a green list tells; anything else leaves the question open.
        if (reply?.status !== 'green' || !Array.isArray(reply.data))
          throw new Error('No attachment list.');
        return uploadIsListed(entry, reply.data);
      },
    },
    complete: {
      timeLimitMs: limits.completeMs,
      send: guarded(sendCompletion),
      verify: async (entry) => completionIsRecorded(entry, await signedIn().readTask(entry.task)),
    },
  };
};
