/** The reply envelope of the app's own server methods. */
export type MethodReply<T = unknown> = {
  status?: string;
  message?: string;
  data?: T[];
};

/** Done only on exactly "green"; an absent status is a refusal. */
export function isGreen(reply: MethodReply<unknown> | null | undefined): boolean {
  return reply?.status === 'green';
}

/** Done unless exactly "red"; an absent status, or any other text, counts as done. */
export function isNotRed(reply: MethodReply<unknown> | null | undefined): boolean {
  return reply?.status !== 'red';
}

/**
 * The entries of a reply's list that are records, in their order. A null or a bare value in the
 * list (a misbehaving server) is left out rather than reaching a screen that reads its fields.
 */
export function recordsOf<T extends object>(list: readonly unknown[]): T[] {
  return list.filter(
    (entry): entry is T => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}
