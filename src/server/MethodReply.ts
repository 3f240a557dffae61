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
