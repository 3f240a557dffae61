/** Phones get the sign-in redirect through the system browser's session: the app always starts. */
export function completeAuthRedirect(): boolean {
  return false;
}
