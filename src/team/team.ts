import { lightFormat } from 'date-fns/lightFormat';

import { TEXTS } from '../lib/texts';
import { shown } from '../lib/valueText';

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

/** A count as the server sent it; undefined after an error reply, which leaves no number. */
export type CountValue = unknown;

/** "Team {name}". */
export const teamTitle = (team: TeamRecord) => TEXTS.teamPrefix + shown(team.name);

export const teamSize = (team: TeamRecord) =>
  Array.isArray(team.team_members) ? team.team_members.length : 0;

/** A value shown after its label as it came; an absent one leaves nothing. */
export { shown };

/** The picked calendar day as the phone names it, never shifted into another zone's day. */
export const calendarDay = (date: Date) => lightFormat(date, 'yyyy-MM-dd');
