import type { KindHandler } from './outcomes';
import type { Sharing } from './sharing';
import type { FileSource, OutboxKind, OutboxStore, Payload } from './types';

/** A step as a screen hands it in. */
export type StepInput = {
  kind: OutboxKind;
  task: string;
  payload: Payload;
  /** A file the step sends, stored with it. */
  file?: { name: string; type?: string; source: FileSource };
  /** What the screen loaded from the server that the step was made from, kept with it. */
  baseline?: unknown;
};

/**
 * The outcome of a step's first request, for the screen that took it: `sent` and `refused` as
 * the server answered within the step's time limit; `queued` when there was no answer in time
 * (or no try could be made now) and the step waits on the phone.
 */
export type FirstAttempt =
  | { kind: 'sent'; id: string; reply?: unknown }
  | { kind: 'refused'; id: string; reason: string; found?: unknown }
  | { kind: 'queued'; id: string };

export type EnqueueOptions = {
  /**
   * Keep the step as "Not sent" when its first request is refused while the screen waits.
   * Without it the step is dropped, as the screen shows the refusal and still holds the
   * entries; a screen that goes on regardless keeps it.
   */
  keepIfRefused?: boolean;
  /** Told the entry's id once it is stored, before its first request. */
  onStored?: (id: string) => void;
  /**
   * A step of the same task and kind, not yet through, that this one takes the place of: it
   * keeps that step's place in the task's order, and its baseline when this one brings none.
   * When that step has gone meanwhile, this one is queued as a new step.
   */
  replaces?: string;
};

export type Clock = {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type OutboxOptions = {
  store: OutboxStore;
  handlers: Readonly<Record<OutboxKind, KindHandler>>;
  clock?: Clock;
  makeId?: () => string;
  /** Other JavaScript contexts over the same store (tabs of the web build); none on phones. */
  sharing?: Sharing;
};

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
