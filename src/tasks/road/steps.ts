/**
 * The three steps of the road that may wait on the phone, each defined once: its request, how
 * its reply is judged, and how the server is asked after a lost reply whether it was carried
 * out. The outbox sends them through its handlers; a screen whose phone cannot keep a step
 * sends it straight away through the same definitions.
 */
import {
  completionIsRecorded,
  filesBefore,
  type ListedFile,
  uploadBaselineOf,
  uploadIsAmong,
} from './dedup';
import { goodsBaselineOf, heldAsExpected, payloadRows, rowsPrint } from './goodsBaseline';
import { DOCTYPE_TASK, GOODS_TABLE_FIELD, STEP_REASONS, TASK_METHODS } from '../../lib/texts';
import {
  FALLBACK_REASON,
  judgeAnyReply,
  judgeFailure,
  judgeGreenReply,
  sendAndJudge,
  type SendResult,
} from '../../outbox/outcomes';
import type { FileSource, OutboxEntry, Payload } from '../../outbox/types';
import type { FilterCondition, ListQuery } from '../../server/frappeClient';

export type RoadKind = 'goods' | 'upload' | 'complete';

/** What the steps need of the signed-in server access; `roadAccessOf` adapts the handles. */
export type RoadAccess = {
  /** POST method call with a JSON body; resolves with the reply body, throws a ServerError. */
  post(method: string, body: Payload, signal: AbortSignal): Promise<unknown>;
  /** GET method call; the method path may carry its own query. */
  get(method: string): Promise<unknown>;
  /** Document read of "VL Task": the document's fields. */
  readTask(name: string): Promise<Readonly<Record<string, unknown>>>;
  /** List read of "File" (`/api/resource/File`): the rows. */
  listFiles(query: ListQuery): Promise<readonly Record<string, unknown>[]>;
  /** The MD5 of a stored file as the server keeps it (`content_hash`); undefined if unknown. */
  digest(file: FileSource): Promise<string | undefined>;
  /**
   * The file upload, streamed from the stored file, with the fields the screen gave; resolves
   * with the server's reply body.
   */
  upload(
    file: FileSource,
    name: string,
    type: string | undefined,
    fields: Payload,
    signal: AbortSignal,
  ): Promise<unknown>;
};

/** What a step sends: its task, its payload as it goes on the wire, and an upload's file. */
export type StepEntry = Pick<OutboxEntry, 'task' | 'payload' | 'file'> &
  Partial<Pick<OutboxEntry, 'baseline'>>;

export type RoadStep = {
  /**
   * One request and its verdict; never throws for a server answer. `justTaken`: the try made as
   * the step was taken, while its screen waits (and the direct path's only try).
   */
  send(
    server: RoadAccess,
    entry: StepEntry,
    signal: AbortSignal,
    file?: FileSource,
    justTaken?: boolean,
  ): Promise<SendResult>;
  /** Whether the server holds the step; throws when it cannot tell. Absent where a resend is harmless. */
  verify?(server: RoadAccess, entry: OutboxEntry, file?: FileSource): Promise<boolean>;
  /** Before the first request: what the checks compare with later; throws when it cannot tell. */
  prepare?(server: RoadAccess, entry: OutboxEntry): Promise<unknown>;
  /**
   * A baseline `prepare` read while the step before it in the task (`earlier`) was sent, brought
   * up to date with that step's `reply`; undefined when it cannot be, and it is read again.
   */
  extendBaseline?(baseline: unknown, earlier: OutboxEntry, reply: unknown): unknown;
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

/**
 * The goods save replaces all rows of the task. Sent as it is taken, it goes as it is; a save
 * that waited first reads the task's rows: the rows the form was loaded from, the crew's own
 * earlier saves or this save's rows mean nobody else changed them; anything else is the
 * office's change, which a save would overwrite unseen: refused, with the office's rows, for
 * the crew to decide.
 */
const goods: RoadStep = {
  send: async (server, entry, signal, _file, justTaken) => {
    const baseline = goodsBaselineOf(entry.baseline);
    if (!justTaken && baseline) {
      let document: Readonly<Record<string, unknown>>;
      try {
        document = await server.readTask(entry.task);
      } catch (failure) {
        const judged = judgeFailure(failure);
        if (judged.kind !== 'unclear') return judged;
        // Nothing was sent; without a reply the read's own words say nothing to the crew.
        const answered =
          typeof (failure as { httpStatus?: unknown } | null)?.httpStatus === 'number';
        return { ...judged, reached: false, ...(answered ? {} : { reason: STEP_REASONS.noReply }) };
      }
      const held = rowsPrint(document[GOODS_TABLE_FIELD]);
      // This save's own rows (a reply lost before) go again unchanged: harmless.
      if (held !== rowsPrint(payloadRows(entry.payload)) && !heldAsExpected(baseline, held)) {
        const found = Array.isArray(document[GOODS_TABLE_FIELD]) ? document[GOODS_TABLE_FIELD] : [];
        return { kind: 'refused', reason: STEP_REASONS.goodsChanged, found };
      }
    }
    return sendAndJudge(() => server.post(GOODS_METHOD, entry.payload, signal), judgeGreenReply);
  },
};

/**
 * The task's Files that the step's user owns. A site lists to a user without desk access only
 * their own, and to a desk user every file of a task it may read: asked by owner, both lists are
 * the same.
 */
const ownFilesOf = (
  entry: Pick<OutboxEntry, 'task' | 'user'>,
  fields: string[],
  more: FilterCondition[] = [],
): ListQuery => ({
  filters: [
    ['attached_to_doctype', '=', DOCTYPE_TASK],
    ['attached_to_name', '=', entry.task],
    ['owner', '=', entry.user],
    ...more,
  ],
  fields,
  limit: 0,
});

/** The File an upload's reply names as stored. */
const madeFileOf = (reply: unknown): string | undefined => {
  const name = (bodyOf(reply).message as { name?: unknown } | null | undefined)?.name;
  return typeof name === 'string' && name !== '' ? name : undefined;
};

/** The connection ended without a reply (not a time-out, not our own abort). */
const closedUnanswered = (failure: unknown): boolean =>
  typeof failure === 'object' &&
  failure !== null &&
  (failure as { httpStatus?: unknown }).httpStatus === undefined &&
  (failure as { kind?: unknown }).kind === 'no-connection';

/**
 * An upload whose reply was lost is done only when a File of this user on this task appeared
 * after its first send: one of the same content (the server's hash of it), or, where the server
 * changed the content, of the name and size sent. An older file of the same name and size is
 * another upload; addresses are no guide (equal content shares one).
 *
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
  prepare: async (server, entry) => {
    try {
      return uploadBaselineOf(
        (await server.listFiles(ownFilesOf(entry, ['name']))) as ListedFile[],
      );
    } catch (failure) {
      // A site that will not list them: the upload goes, and a lost reply is then sent again.
      if (judgeFailure(failure).kind === 'refused') return null;
      throw failure;
    }
  },
  // Read while the upload before it went: the same list once that upload's File is added, as
  // its reply names it. Only an upload sent at its first request: an earlier try's File may
  // have come after the list was read. A site that will not list stays so.
  extendBaseline: (baseline, earlier, reply) => {
    if (baseline === null) return null;
    const before = filesBefore(baseline);
    const made = madeFileOf(reply);
    if (!before || earlier.kind !== 'upload' || earlier.attempts !== 1 || made === undefined)
      return undefined;
    return uploadBaselineOf([...new Set([...before, made])].map((name) => ({ name })));
  },
  verify: async (server, entry, file) => {
    const before = filesBefore(entry.baseline);
    const hash = file ? await server.digest(file) : undefined;
    if (hash) {
      const same = await server.listFiles(
        ownFilesOf(entry, ['name'], [['content_hash', '=', hash]]),
      );
      // Without a list from before the first send (an older build's step), the same content of
      // this user on the task is taken as it: a duplicate of bytes the task holds loses nothing.
      if (same.some((row) => before === undefined || !before.has(String(row.name)))) return true;
    }
    if (before === undefined) return false;
    const listed = await server.listFiles(ownFilesOf(entry, ['name', 'file_name', 'file_size']));
    return uploadIsAmong(entry, before, listed as ListedFile[]);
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
