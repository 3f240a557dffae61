/**
 * Kept copies: the last good answer of each load the crew needs in a dead spot, per user, with
 * the time it was asked for. They stand in for an answer that did not come, never for a refusal.
 */

/** What is kept; `key` tells copies of one kind apart (a task's name, a sign-in's mark). */
export type KeptKind =
  | 'profile'
  | 'list'
  | 'goodsOptions'
  | 'attachments'
  | 'teams'
  | 'upcoming'
  | 'completed'
  | 'outcome';

export type KeptId = { user: string; kind: KeptKind; key: string };

/** One copy: the user it belongs to, and when its request went out (ms since the epoch). */
export type KeptRow = KeptId & { value: unknown; loadedAt: number };

/** A copy as the screens read it. */
export type Kept<T> = { value: T; loadedAt: number };

/** Durable storage of the copies, one implementation per platform. */
export interface KeptStore {
  get(id: KeptId): Promise<KeptRow | undefined>;
  /** When a copy was loaded, without reading its value. */
  loadedAt(id: KeptId): Promise<number | undefined>;
  /** Replaces the copy of the same id. */
  put(row: KeptRow): Promise<void>;
  /** Every copy's id and time, without the values (a day's list can be megabytes). */
  ids(): Promise<(KeptId & { loadedAt: number })[]>;
  /** Removing a missing copy does nothing. */
  remove(ids: readonly KeptId[]): Promise<void>;
}

/** One text per id, for maps and for stores keyed by a single value. */
export const idText = ({ user, kind, key }: KeptId): string => `${user}\u0001${kind}\u0001${key}`;
