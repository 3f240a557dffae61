import type { FrappeClient } from './frappeClient';
import type { UserProfile } from '../auth/AuthContext';

export const PROFILE_METHOD = 'frappe.integrations.oauth2.openid_profile';

/** The signed-in user's profile, kept whole as the server sends it. */
export function fetchProfile(client: Pick<FrappeClient, 'call'>): Promise<UserProfile> {
  return client.call.get<UserProfile>(PROFILE_METHOD);
}
