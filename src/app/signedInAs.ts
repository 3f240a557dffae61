import { TEXTS } from '../lib/texts';
import type { UserProfile } from '../server/profile';

/** Who the menu says is signed in: the line, and the e-mail beneath it when the line names a person. */
export type SignedInLines = { line: string; email?: string };

const filled = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/**
 * On a shared phone the crew must see whose sign-in is on: the profile's name with the e-mail
 * beneath, or the e-mail alone. Nothing while the profile has neither.
 */
export function signedInLines(profile: UserProfile | undefined): SignedInLines | undefined {
  const email = filled(profile?.email) ? profile.email : undefined;
  if (filled(profile?.name)) return { line: TEXTS.signedInAs(profile.name), email };
  return email === undefined ? undefined : { line: TEXTS.signedInAs(email) };
}
