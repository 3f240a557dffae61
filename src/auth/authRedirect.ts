/** Phones get the sign-in redirect through the system browser's session: nothing to do here. */
export function completeAuthRedirect(): boolean {
  return false;
}
