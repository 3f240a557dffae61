import { sendPushToken } from './pushApi';
import type { PushHost } from './pushTypes';
import { describeError } from '../server/failureText';
import type { CallHandle } from '../server/frappeClient';
import type { UserProfile } from '../server/profile';

export const PUSH_SEND_FAILED_LINE = 'Error sending push token: ';

/** The sign-in as it is when the send is due; undefined once the user has signed out. */
export type HeldSignIn =
  | { call: CallHandle; userInfo: UserProfile | undefined; showToast: PushHost['showToast'] }
  | undefined;

/**
 * Sends the token when a profile with an e-mail is held. The held profile itself takes the token,
 * so later readers of the sign-in state see it too. A refusal shows the server's message; a
 * failed request only reaches the console.
 */
export async function pushtokentoBackend(
  mobile_token: string | undefined,
  held: HeldSignIn,
): Promise<void> {
  const profile = held?.userInfo;
  if (!held || !profile?.email || !mobile_token) return;
  profile.push_token = mobile_token;
  try {
    const reply = await sendPushToken(
      held.call,
      profile as UserProfile & { email: string },
      mobile_token,
    );
    if (reply?.status === 'red') held.showToast(reply.message ?? '');
  } catch (error) {
    console.error(PUSH_SEND_FAILED_LINE + describeError(error));
  }
}
