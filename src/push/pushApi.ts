import type { CallHandle } from '../server/frappeClient';
import type { MethodReply } from '../server/MethodReply';
import type { UserProfile } from '../server/profile';

export const PUSH_TOKEN_METHOD = 'vantelo.api.routes.mobile.create_or_get_mobile_push_token';

/**
 * Hands the server the phone's push token with the user it belongs to. The GET handle writes the
 * profile record into the query as its JSON text; parameters go in this order.
 */
export const sendPushToken = (
  call: CallHandle,
  profile: UserProfile & { email: string },
  mobileToken: string,
) =>
  call.get<MethodReply>(PUSH_TOKEN_METHOD, {
    user_id: profile.email,
    mobile_token: mobileToken,
    user_info: profile,
  });
