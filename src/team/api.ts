/** The server requests of the Team tab. Screens call these and hold no paths of their own. */
import { DOCTYPE_TASK, DOCTYPE_USER, HISTORY_FIELDS } from '../app/texts';
import type { CallHandle, DbHandle, FilterCondition } from '../server/frappeClient';
import type { TaskRecord } from '../tasks/task';
import type { TeamRecord } from './team';

const TASK = 'vantelo.api.routes.task';

/** Far above what one user's tasks of one day reach; a site sends 20 rows unless told more. */
export const HISTORY_LIMIT = 500;

/** The teams are the reply's `message`; no `status` is read. */
export type TeamsReply = { message?: TeamRecord[] | null | false | '' };

export const fetchTeams = (call: CallHandle, email: string) =>
  call.get<TeamsReply>(`${TASK}.get_teams_by_user`, { linked_user: email });

const assignedTo = (email: string): FilterCondition => ['_assign', 'like', `%${email}%`];

/** Built as values and serialised as JSON, so no character of the e-mail can change the filter. */
export const upcomingFilters = (email: string): FilterCondition[] => [
  ['status', 'In', ['ToDo', 'In Transit']],
  assignedTo(email),
];

export const completedFilters = (email: string): FilterCondition[] => [
  ['status', 'In', 'Done'],
  assignedTo(email),
];

export const countTasks = (db: DbHandle, filters: FilterCondition[]) =>
  db.count(DOCTYPE_TASK, filters);

export const historyFilters = (status: string, day: string, email: string): FilterCondition[] => [
  ['status', '=', status],
  ['date', '=', day],
  assignedTo(email),
];

export const fetchHistory = (db: DbHandle, status: string, day: string, email: string) =>
  db.getList(DOCTYPE_TASK, {
    filters: historyFilters(status, day, email),
    fields: HISTORY_FIELDS,
    limit: HISTORY_LIMIT,
  }) as Promise<{ data?: TaskRecord[] | null; [key: string]: unknown }>;

export const setUserImage = (db: DbHandle, email: string, fileUrl: string) =>
  db.updateDoc(DOCTYPE_USER, email, { user_image: fileUrl });
