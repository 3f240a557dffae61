/**
 * The senders and checks of the three road steps over the server-access handles. The wire
 * forms are those of the screens: the outbox changes when a step is sent, never what is sent.
 */
import { completionIsRecorded, uploadIsListed } from './dedup';
import {
  type KindHandler,
  type SendResult,
  judgeAnyReply,
  judgeGreenReply,
  sendAndJudge,
} from './outcomes';
import type { FileSource, OutboxEntry, OutboxKind, Payload } from './types';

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

/** The completion counts as done unless the server says exactly "red". */
export const judgeNotRedReply = (reply: unknown): SendResult => {
  const body = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<
    string,
    unknown
  >;
  if (body.status !== 'red') return judgeAnyReply(reply);
  const reason = typeof body.message === 'string' && body.message !== '' ? body.message : undefined;
  return { kind: 'refused', reason: reason ?? 'The server did not accept this step.' };
};

const NOT_SIGNED_IN: SendResult = { kind: 'unclear', reason: 'Not signed in.', reached: false };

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
      send: guarded((server, entry, signal, file) =>
        sendAndJudge(
          () =>
            server.upload(
              file as FileSource,
              entry.file?.name ?? '',
              entry.file?.type,
              entry.payload,
              signal,
            ),
          judgeAnyReply,
        ),
      ),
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
      send: guarded((server, entry, signal) =>
        sendAndJudge(
          () => server.post(`${TASK}.udpate_sign_details`, entry.payload, signal),
          judgeNotRedReply,
        ),
      ),
      verify: async (entry) => completionIsRecorded(entry, await signedIn().readTask(entry.task)),
    },
  };
};
