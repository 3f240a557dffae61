import type { FileSource, OutboxEntry } from './types';
import { STEP_REASONS } from '../lib/texts';

/**
 * How one request of a step ended.
 * - `sent`: the server has it.
 * - `refused`: the server answered no (a "red" reply, a 4xx); sending it again would not help.
 * - `unclear`: no usable answer. `reached` tells whether the body may have got to the server,
 *   in which case the server is asked before the step is sent again. `closed`: the server
 *   itself answers, yet closed the connection of this request without a reply; a step whose
 *   tries end so twice in a row is taken as refused, with this reason.
 */
export type SendResult =
  | { kind: 'sent'; reply?: unknown }
  | { kind: 'refused'; reason: string; found?: unknown }
  | { kind: 'unclear'; reason: string; reached: boolean; closed?: boolean };

export type SendContext = {
  /** Aborted when the step's time limit runs out or its entry is deleted. */
  signal: AbortSignal;
  /** The stored file of a step that sends one. */
  file?: FileSource;
  /**
   * The step's first request, made as it was taken while its screen waits: what the screen
   * loaded from the server is as fresh as it gets. False for every later try and for a step
   * that replaced another.
   */
  justTaken?: boolean;
};

/** Sends one step the way the screen would have; never throws for a server answer. */
export type StepSender = (entry: OutboxEntry, context: SendContext) => Promise<SendResult>;

/**
 * Asks the server whether a step whose reply was lost has been carried out. Throws when the
 * server cannot be asked.
 */
export type StepVerifier = (entry: OutboxEntry, file?: FileSource) => Promise<boolean>;

/**
 * Reads, before a step's first request, what the server holds that its later checks compare
 * with; the result is kept with the step as its baseline. Throws when the server cannot be
 * asked: the step then waits, nothing sent.
 */
export type StepPreparer = (entry: OutboxEntry) => Promise<unknown>;

export type KindHandler = {
  send: StepSender;
  /** Absent where sending again is harmless (a save that replaces what it saved before). */
  verify?: StepVerifier;
  prepare?: StepPreparer;
  /**
   * A baseline read while the step before it in its task was under way (`earlier`, as sent),
   * brought up to date once that step got through with `reply`: what a reading made now would
   * give. Undefined where it cannot tell; the step then reads its own before it goes.
   */
  extendBaseline?: (baseline: unknown, earlier: OutboxEntry, reply: unknown) => unknown;
  /**
   * The screen is told the step waits on the phone this long after it was taken; a request
   * still running this long after it started is dropped.
   */
  timeLimitMs?: number;
  /** A waiting step of this kind ends its task's open work (the summary's `completing`). */
  closesTask?: boolean;
  /**
   * At most this many requests of the kind at a time, over all tasks, for the steps no screen
   * waits for (a screen's own go at once).
   */
  atOnce?: number;
};

/** The narrow shape of a failed request that the outbox needs (the app's ServerError fits). */
export type FailureLike = {
  httpStatus?: number;
  message?: unknown;
  kind?: unknown;
};

/** The reason of a refusal in which the server gave none. */
export const FALLBACK_REASON = STEP_REASONS.refusedWithoutReason;

const textOf = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

/**
 * Sorts a thrown failure. No reply: the body may have been sent, whatever the client calls it.
 * 401 (sign-in out of date), 408 and 429 were not carried out and are worth another try; other
 * 4xx are refusals; 5xx may have done part of the work.
 */
export const judgeFailure = (error: unknown): SendResult => {
  const failure = (typeof error === 'object' && error !== null ? error : {}) as FailureLike;
  const status = typeof failure.httpStatus === 'number' ? failure.httpStatus : undefined;
  const reason = textOf(failure.message, STEP_REASONS.noReply);
  if (status === undefined)
    // A connection closed after the body went out is reported as no connection too.
    return { kind: 'unclear', reason, reached: true };
  if (status === 401 || status === 408 || status === 429)
    return { kind: 'unclear', reason, reached: false };
  if (status >= 400 && status < 500)
    return { kind: 'refused', reason: textOf(failure.message, FALLBACK_REASON) };
  return { kind: 'unclear', reason, reached: true };
};

/** The green test of the app's methods: only `status` "green" counts as done. */
export const judgeGreenReply = (reply: unknown): SendResult => {
  const body = (typeof reply === 'object' && reply !== null ? reply : {}) as Record<
    string,
    unknown
  >;
  return body.status === 'green'
    ? { kind: 'sent', reply }
    : { kind: 'refused', reason: textOf(body.message, FALLBACK_REASON) };
};

/** For requests whose reply is not read: any 2xx reply is done. */
export const judgeAnyReply = (reply: unknown): SendResult => ({ kind: 'sent', reply });

/** Runs a request and sorts its reply or its failure. */
export const sendAndJudge = async <T>(
  request: () => Promise<T>,
  judgeReply: (reply: T) => SendResult,
): Promise<SendResult> => {
  let reply: T;
  try {
    reply = await request();
  } catch (error) {
    return judgeFailure(error);
  }
  return judgeReply(reply);
};

export const FIRST_RETRY_MS = 5_000;
export const LAST_RETRY_MS = 300_000;

/** Wait before the next try after `failures` failed tries in a row: 5 s doubling to 5 min. */
export const retryDelay = (failures: number): number =>
  Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LAST_RETRY_MS);
