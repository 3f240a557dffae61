import type { FrappeClient } from './frappeClient';

/** The signed-in user's profile as the server's OpenID profile method sends it. */
export type UserProfile = {
  email?: string;
  picture?: string | null;
  push_token?: string;
  [key: string]: unknown;
};

export const PROFILE_METHOD = 'frappe.integrations.oauth2.openid_profile';

/** The signed-in user's profile, kept whole as the server sends it. */
export function fetchProfile(client: Pick<FrappeClient, 'call'>): Promise<UserProfile> {
  return client.call.get<UserProfile>(PROFILE_METHOD);
}
