/** A member row of a team as the server lists it. */
export type TeamMemberRecord = {
  name?: string;
  member_name?: string;
  email?: string;
  mobile_no?: string;
  member_role?: string;
  [key: string]: unknown;
};

/** One crew the signed-in user belongs to. */
export type TeamRecord = {
  name?: string;
  team_category?: string;
  location?: string;
  vehicle?: string;
  team_members?: TeamMemberRecord[];
  linked_user?: string;
  [key: string]: unknown;
};
