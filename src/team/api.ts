/** The server requests of the Team tab. Screens call these and hold no paths of their own. */
import type { CountValue, TeamRecord } from './team';
import { DOCTYPE_TASK, DOCTYPE_USER, HISTORY_FIELDS } from '../lib/texts';
import type { CallHandle, DbHandle, FileHandle, FilterCondition } from '../server/frappeClient';
import { recordsOf } from '../server/MethodReply';
import { hadJsonReply } from '../server/ServerError';
import type { UploadReply } from '../server/uploadFile';
import type { TaskRecord } from '../tasks/task';

const TASK = 'vantelo.api.routes.task';

/** Far above what one user's tasks of one day reach; a site sends 20 rows unless told more. */
export const HISTORY_LIMIT = 500;

/** The teams are the reply's `message`; no `status` is read. */
export type TeamsReply = { message?: TeamRecord[] | null | false | '' };

/** The user's teams in the reply's order; a reply without a list of them gives none. */
export async function fetchTeams(call: CallHandle, email: string): Promise<TeamRecord[]> {
  const reply = await call.get<TeamsReply>(`${TASK}.get_teams_by_user`, { linked_user: email });
  return Array.isArray(reply?.message) ? recordsOf<TeamRecord>(reply.message) : [];
}

const assignedTo = (email: string): FilterCondition => ['_assign', 'like', `%${email}%`];

/** Built as values and serialised as JSON, so no character of the e-mail can change the filter. */
export const upcomingFilters = (email: string): FilterCondition[] => [
  ['status', 'In', ['ToDo', 'In Transit']],
  assignedTo(email),
];

/** "Done" as a single text, not a list: the server splits it as it splits any "In" text. */
export const completedFilters = (email: string): FilterCondition[] => [
  ['status', 'In', 'Done'],
  assignedTo(email),
];

/**
 * What a count request leaves on the screen: `{ value }` to show (undefined after an error reply:
 * the label without a number), or null to keep the count as it was (no reply, or one that is not
 * JSON).
 */
export type CountUpdate = { value: CountValue } | null;

export async function countTasks(
  db: DbHandle,
  filters: FilterCondition[],
  /** Told of a failed request, for callers that stand a kept count in for a missing answer. */
  onFailure?: (failure: unknown) => void,
): Promise<CountUpdate> {
  try {
    const body = await db.count(DOCTYPE_TASK, filters);
    return { value: body.data };
  } catch (failure) {
    onFailure?.(failure);
    return hadJsonReply(failure) ? { value: undefined } : null;
  }
}

export const historyFilters = (status: string, day: string, email: string): FilterCondition[] => [
  ['status', '=', status],
  ['date', '=', day],
  assignedTo(email),
];

/** The tasks of one day in one status, in the reply's order; a reply without `data` gives none. */
export async function fetchHistory(
  db: DbHandle,
  status: string,
  day: string,
  email: string,
): Promise<TaskRecord[]> {
  const body = await db.getList(DOCTYPE_TASK, {
    filters: historyFilters(status, day, email),
    fields: HISTORY_FIELDS,
    limit: HISTORY_LIMIT,
  });
  return Array.isArray(body.data) ? recordsOf<TaskRecord>(body.data) : [];
}

/** The upload no longer sets the field itself; the document update does. */
export const setUserImage = (db: DbHandle, email: string, fileUrl: string) =>
  db.updateDoc(DOCTYPE_USER, email, { user_image: fileUrl });

/** Stores a picked picture on the user's document; `onUploadComplete` gets the stored file. */
export const uploadProfilePicture = (
  file: FileHandle,
  email: string,
  picked: { uri: string; name: string; mimeType?: string },
  onUploadComplete: (reply: UploadReply) => unknown,
) =>
  file.upload(picked.uri, picked.name, picked.mimeType, {
    isPrivate: false,
    doctype: DOCTYPE_USER,
    docname: email,
    fieldname: 'user_image',
    onUploadComplete,
  });
