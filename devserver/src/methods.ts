import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';

import { isManager } from './auth';
import { formatDateTime } from './clock';
import type { Ctx } from './context';
import type { MethodCall, MethodRegistry, MethodResult } from './dispatch';
import { FrappeError } from './errors';
import { deleteFile, type FileRow, storeFile } from './files';
import { nestedTooDeep, textArg } from './http';
import { generateName } from './security';
import {
  ASSIGNED_SQL,
  getTask,
  goodsDoc,
  goodsRows,
  isAssigned,
  replaceGoods,
  type Row,
  taskRecord,
  type TaskRow,
} from './tasks';

const ROUTES = 'vantelo.api.routes';

/** The app's reply envelope: `status`, `message` and `data` at the top of the body. */
const reply = (status: 'green' | 'red', message: string, data: unknown[] = []): MethodResult => ({
  response: { status, message, data },
});
const green = (message: string, data: unknown[] = []) => reply('green', message, data);
const red = (message: string, data: unknown[] = []) => reply('red', message, data);

/** A refusal, carried out of a check to the method's reply. */
class Refusal extends Error {}

/**
 * Throws instead of returning a reply, so a check inside a helper or a map callback ends the whole
 * method.
 */
function refuse(message: string): never {
  throw new Refusal(message);
}

/**
 * A blank value counts as missing, but a good one is returned untrimmed. A list or object makes
 * textArg throw a FrappeError, which is not answered as a red reply.
 */
function required(args: Record<string, unknown>, key: string): string {
  const value = textArg(args, key);
  return value === undefined || value.trim() === '' ? refuse(`${key} is required`) : value;
}

/** The task, when it exists and is assigned to the caller. */
function ownTask(ctx: Ctx, user: string, name: string): TaskRow {
  const task = getTask(ctx, name);
  if (!task) refuse(`Task ${name} not found`);
  // A manager passes without being assigned.
  if (!isAssigned(task as TaskRow, user) && !isManager(ctx, user)) {
    refuse(`Task ${name} is not assigned to you`);
  }
  return task as TaskRow;
}

/**
 * The booking is an optional cross-check: left out, it passes; once sent, even as an empty string,
 * it must equal the task's own.
 */
function sameBooking(task: TaskRow, booking: string | undefined): void {
  if (booking !== undefined && booking !== task.booking_order_id) {
    refuse(`Task ${task.name} does not belong to booking ${booking}`);
  }
}

/**
 * The statuses of a task under way. The list serves both as what the app may set and as the state
 * in which goods can change and a task can be signed off.
 */
const ACCEPTED = ['In Transit', 'In Process@Dafza'];

/**
 * Writes the given columns and always stamps modified and modified_by, so an empty fields object
 * is a valid way to mark the task as changed.
 */
function touch(ctx: Ctx, name: string, user: string, fields: Record<string, unknown>): void {
  // Column names come from the callers' literals, never from the request.
  const keys = Object.keys(fields);
  const stamp = formatDateTime(ctx.now());
  // The order of placeholders must match the run call below: field values, stamp, user, then the
  // name for the WHERE. With only status given, this yields three assignments and four bound
  // values.
  const sets = [...keys.map((k) => `"${k}" = ?`), 'modified = ?', 'modified_by = ?'];
  ctx.store.db
    .prepare(`UPDATE task SET ${sets.join(', ')} WHERE name = ?`)
    .run(...keys.map((k) => fields[k]), stamp, user, name);
}

const dpoIncomplete = (task: TaskRow) =>
  `The DPO tasks of booking ${task.booking_order_id} are not complete yet. ` +
  'Please complete the DPO process at Dafza before you go on.';

function getUpcomingTasks({ ctx, args, user }: MethodCall): MethodResult {
  // The site's method takes user_id as a required argument: a call without it fails, it does not
  // fall back to the caller.
  const userId = textArg(args, 'user_id');
  // An empty user_id is treated like a missing one.
  if (!userId) {
    throw new FrappeError('ValidationError', {
      message: 'get_upcoming_tasks() missing 1 required argument: user_id',
    });
  }
  if (userId !== user && !isManager(ctx, user)) refuse('You can only see your own tasks');
  // ASSIGNED_SQL carries the placeholder that userId fills. Tasks that are Done are left out, and
  // within a day the tasks of one booking stay together in their sequence.
  const rows = ctx.store.db
    .prepare(
      `SELECT * FROM task WHERE status IN ('ToDo', 'In Transit', 'In Process@Dafza') AND ${ASSIGNED_SQL}
       ORDER BY date, booking_order_id, sequence, name`,
    )
    .all(userId) as TaskRow[];
  const tasks = rows.map((task) => taskRecord(ctx, task));
  return green(tasks.length > 0 ? 'Upcoming tasks fetched successfully' : 'No upcoming tasks', [
    { tasks },
  ]);
}

/**
 * Accepts a task. The checks run from the request itself, through the task's present state, to its
 * place in the booking, and nothing is written until the last one passes.
 */
function updateTaskStatus({ ctx, args, user }: MethodCall): MethodResult {
  const task = ownTask(ctx, user, required(args, 'task_id'));
  const status = required(args, 'status');
  sameBooking(task, textArg(args, 'booking_id'));
  if (!ACCEPTED.includes(status)) refuse(`Status "${status}" cannot be set from the app`);
  if (task.status === status) {
    return green(`Task ${task.name} is already ${status}`, [
      { name: task.name, status, actual_start_time: task.actual_start_time },
    ]);
  }
  if (task.status !== 'ToDo') {
    refuse(`Task ${task.name} is ${task.status} and cannot be accepted`);
  }
  // The task decides which status accepts it, and the client has to name the same one: with
  // is_dpo_required at 1 only "In Process@Dafza" passes, otherwise only "In Transit".
  const expected = task.is_dpo_required === 1 ? 'In Process@Dafza' : 'In Transit';
  if (status !== expected) {
    refuse(
      task.is_dpo_required === 1
        ? `Task ${task.name} goes through the DPO step: accept it as "In Process@Dafza"`
        : `Task ${task.name} does not go through the DPO step: accept it as "In Transit"`,
    );
  }
  if (task.booking_order_id && typeof task.sequence === 'number' && task.sequence > 1) {
    const previous = ctx.store.db
      .prepare('SELECT name, status FROM task WHERE booking_order_id = ? AND sequence = ?')
      .get(task.booking_order_id, task.sequence - 1) as
      { name: string; status: string } | undefined;
    if (previous && previous.status === 'ToDo') {
      refuse(
        `Task ${previous.name} (sequence ${task.sequence - 1}) of booking ${task.booking_order_id} must be accepted first`,
      );
    }
  }
  // A start time already on the task is kept.
  const started = task.actual_start_time ?? formatDateTime(ctx.now());
  touch(ctx, task.name, user, { status, actual_start_time: started });
  return green(`Task ${task.name} is now ${status}`, [
    { name: task.name, status, actual_start_time: started },
  ]);
}

function checkDpo({ ctx, args, user }: MethodCall): MethodResult {
  const task = ownTask(ctx, user, required(args, 'task_id'));
  sameBooking(task, textArg(args, 'booking_id'));
  // Red is an ordinary answer here, telling the app that the DPO step is still open.
  if (!task.dpo_complete) return red(dpoIncomplete(task));
  return green(`All DPO tasks of booking ${task.booking_order_id} are complete`);
}

function filterOptions({ ctx }: MethodCall): MethodResult {
  return green('Filter options fetched successfully', [ctx.store.options()]);
}

/** Labels the goods form uses for the fields, so a refusal names them as the user knows them. */
const LABELS: Record<string, string> = {
  name1: 'Name',
  type: 'Type',
  declared_value: 'Declared Value',
  currency: 'Currency',
  no_of_bags: 'No. of Bags',
  uom_unit_of_measure: 'UOM',
  recorded_seal: 'Recorded Seal',
  gross_weight: 'Gross Weight',
  packaging_type: 'Packaging Type',
};

/**
 * Takes a number or its text, so "12.50" gives 12.5. Blank text is made NaN on purpose, because
 * Number('') would turn an empty field into 0. With whole set, 2.5 is refused while "2.0" passes
 * as 2.
 */
function numberOf(value: unknown, at: string, key: string, whole: boolean): number {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(number) || number < 0 || (whole && !Number.isInteger(number))) {
    refuse(`${at}: ${LABELS[key]} must be ${whole ? 'a whole number' : 'a number'} of 0 or more`);
  }
  return number;
}

/**
 * A number is accepted as its text, so a seal sent as 1234 becomes "1234".
 */
function textOf(value: unknown, at: string, key: string, choices?: string[]): string {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || text.trim() === '') refuse(`${at}: ${LABELS[key]} is required`);
  // An empty list of choices restricts nothing, so a site without options for the field can still
  // save goods.
  if (choices && choices.length > 0 && !choices.includes(text as string)) {
    refuse(`${at}: ${LABELS[key]} "${String(text)}" is not one of the server's choices`);
  }
  return text as string;
}

/**
 * Checks the whole list before writing, so one bad row refuses the request and leaves the stored
 * goods as they were.
 */
function updateTaskDetails({ ctx, args, user }: MethodCall): MethodResult {
  const task = ownTask(ctx, user, required(args, 'name'));
  if (!ACCEPTED.includes(task.status ?? '')) {
    refuse(
      `The goods of task ${task.name} can only change while it is In Transit or In Process@Dafza`,
    );
  }
  let rows = args.valuables_details;
  // A JSON body can carry the list itself, while a form body can only carry it as JSON text.
  if (typeof rows === 'string') {
    try {
      rows = JSON.parse(rows);
    } catch {
      refuse('valuables_details must be a list of goods rows');
    }
  }
  // Also catches a missing argument and JSON text that holds something other than a list.
  if (!Array.isArray(rows)) refuse('valuables_details must be a list of goods rows');
  const options = ctx.store.options();
  // Names already belonging to this task. A row may only refer to one of these, which keeps a
  // request from reaching into another task's goods.
  const existing = new Set(goodsRows(ctx, task.name).map((r) => r.name as string));
  const seen = new Set<string>();
  const clean = (rows as unknown[]).map((input, i) => {
    const at = `Row ${i + 1}`;
    if (!input || typeof input !== 'object' || Array.isArray(input))
      refuse(`${at} is not a goods row`);
    const row = input as Record<string, unknown>;
    // Undefined, null and an empty string all mean a row without a name yet, which skips the two
    // checks below.
    const name =
      row.name === undefined || row.name === null || row.name === '' ? undefined : String(row.name);
    if (name !== undefined) {
      if (!existing.has(name))
        refuse(`${at}: goods row ${name} does not belong to task ${task.name}`);
      // Two entries with the same name would leave it open which values win.
      if (seen.has(name)) refuse(`${at}: goods row ${name} is sent twice`);
      seen.add(name);
    }
    // Clients may send these link fields back as they received them. They can be absent or null,
    // but a different value is refused, and they are not passed on to be stored.
    const fixed: [string, string][] = [
      ['parent', task.name],
      ['parentfield', 'valuables_details'],
      ['parenttype', 'VL Task'],
      ['doctype', 'Valuable Items'],
    ];
    for (const [key, value] of fixed) {
      if (row[key] !== undefined && row[key] !== null && row[key] !== value) {
        refuse(`${at}: ${key} must be "${value}"`);
      }
    }
    // Built from named fields only, so extra keys in the request are dropped here.
    return {
      name,
      name1: textOf(row.name1, at, 'name1'),
      type: textOf(row.type, at, 'type', options.valuable_type),
      declared_value: numberOf(row.declared_value, at, 'declared_value', false),
      currency: textOf(row.currency, at, 'currency', options.all_currency_type),
      no_of_bags: numberOf(row.no_of_bags, at, 'no_of_bags', true),
      uom_unit_of_measure: textOf(
        row.uom_unit_of_measure,
        at,
        'uom_unit_of_measure',
        options.uom_type,
      ),
      recorded_seal: textOf(row.recorded_seal, at, 'recorded_seal'),
      gross_weight: numberOf(row.gross_weight, at, 'gross_weight', false),
      packaging_type: textOf(row.packaging_type, at, 'packaging_type'),
    };
  });
  const stamp = formatDateTime(ctx.now());
  // The goods and the task's stamp are saved together or not at all. The call to transaction only
  // builds a function; the parentheses at its end run it.
  ctx.store.db.transaction(() => {
    replaceGoods(
      ctx,
      task.name,
      clean.map(({ name, ...values }) => ({ name, values })),
      user,
      stamp,
    );
    // No column of the task itself changes, only its modified stamp and user.
    touch(ctx, task.name, user, {});
  })();
  // The goods are read again after the save, so the reply shows the rows as stored.
  return green(`Goods details of task ${task.name} saved`, [
    { name: task.name, valuables_details: goodsRows(ctx, task.name).map(goodsDoc) },
  ]);
}

function attachmentRecord(row: FileRow): Row {
  return {
    name: row.name,
    file_name: row.file_name,
    file_url: row.file_url,
    is_private: row.is_private,
    file_size: row.file_size,
    attached_to_field: row.attached_to_field,
    creation: row.creation,
  };
}

function getTaskAttachment({ ctx, args, user }: MethodCall): MethodResult {
  const task = ownTask(ctx, user, required(args, 'task_id'));
  // Linked records are listed along with uploaded ones, since the query does not look at is_link.
  const files = ctx.store.db
    .prepare(
      `SELECT * FROM file WHERE attached_to_doctype = 'VL Task' AND attached_to_name = ?
       ORDER BY creation, name`,
    )
    .all(task.name) as FileRow[];
  return green(
    files.length > 0 ? 'Attachments fetched successfully' : 'No attachments found',
    files.map(attachmentRecord),
  );
}

/**
 * The right to delete comes from the task the file is attached to, not from who uploaded it, so
 * the file has to be looked up first to learn which task to check.
 */
function deleteTaskAttachment({ ctx, args, user }: MethodCall): MethodResult {
  const fileId = required(args, 'file_id');
  const file = ctx.store.db.prepare('SELECT * FROM file WHERE name = ?').get(fileId) as
    FileRow | undefined;
  if (!file) refuse(`File ${fileId} not found`);
  const row = file as FileRow;
  if (row.attached_to_doctype !== 'VL Task' || !row.attached_to_name) {
    refuse(`File ${fileId} is not a task attachment`);
  }
  const task = ownTask(ctx, user, row.attached_to_name as string);
  if (!ACCEPTED.includes(task.status ?? '') && task.status !== 'ToDo') {
    refuse(`Attachments of task ${task.name} cannot be deleted: it is ${task.status}`);
  }
  deleteFile(ctx, row);
  return green('File deleted successfully');
}

/**
 * Checks the form only: a blank between date and time, and an optional fraction of one to six
 * digits. A time ending in 09:30:00 or 09:30:00.25 fits; a "T" separator or a zone suffix does
 * not.
 */
const SIGN_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d{1,6})?$/;

/**
 * A value that is not text or not such a data URL becomes an empty buffer, so the one check below
 * refuses it together with content that lacks the PNG signature.
 */
function pngFromDataUrl(value: unknown, what: string): Buffer {
  const match =
    typeof value === 'string' ? /^data:image\/png;base64,([A-Za-z0-9+/=\s]+)$/.exec(value) : null;
  const content = match ? Buffer.from(match[1], 'base64') : Buffer.alloc(0);
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The content must be longer than the signature, so a bare signature is refused too.
  if (content.length <= PNG.length || !content.subarray(0, PNG.length).equals(PNG)) {
    refuse(`The ${what} must be a PNG image as a data URL`);
  }
  return content;
}

/**
 * Makes a task name usable in a file name: each run of other characters becomes one dash and
 * dashes at the ends go, so "VL/TASK 12" gives "VL-TASK-12". A name with nothing left becomes
 * "task".
 */
function safeStem(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'task';
}

/**
 * Completes a task with both signatures. Status, names, images and times are all checked before
 * the first file is stored, so a refused request leaves nothing on disk.
 */
function udpateSignDetails({ ctx, args, user }: MethodCall): MethodResult {
  const task = ownTask(ctx, user, required(args, 'name'));
  sameBooking(task, textArg(args, 'booking_order_id'));
  if (!ACCEPTED.includes(task.status ?? '')) {
    refuse(`Task ${task.name} is ${task.status} and cannot be completed`);
  }
  // Only a task accepted through the DPO step waits for dpo_complete; one In Transit goes straight
  // on.
  if (task.status === 'In Process@Dafza' && !task.dpo_complete) refuse(dpoIncomplete(task));
  const receiver = required(args, 'signed_by_receiver');
  const handover = required(args, 'signed_by_team');
  const customerSign = pngFromDataUrl(args.customer_sign, 'receiver signature');
  const teamSign = pngFromDataUrl(args.team_sign, 'handover signature');
  const customerSignOn = required(args, 'customer_sign_on');
  const teamSignOn = required(args, 'team_sign_on');
  for (const [key, value] of [
    ['customer_sign_on', customerSignOn],
    ['team_sign_on', teamSignOn],
  ]) {
    if (!SIGN_TIME.test(value)) refuse(`${key} must be a date-time "YYYY-MM-DD HH:mm:ss.SSSSSS"`);
  }
  const stem = safeStem(task.name);
  // Files written here are removed again when the completion fails after writing them.
  const written: string[] = [];
  // Stores one signature as a private file attached to the task. The hash lets storeFile recognise
  // content this user has already stored and reuse its URL.
  const save = (content: Buffer, suffix: string, field: string) =>
    storeFile(ctx, {
      source: { content },
      fileName: `${stem}-${suffix}.png`,
      isPrivate: true,
      folder: 'Home/Attachments',
      owner: user,
      contentHash: createHash('md5').update(content).digest('hex'),
      size: content.length,
      attachedToDoctype: 'VL Task',
      attachedToName: task.name,
      attachedToField: field,
      // Called only for files newly written. Reused content never enters the list, so the clean-up
      // below cannot delete a file that earlier records point at.
      onWrite: (file) => written.push(file),
    });
  // Taken once, so a task without a start time gets the same moment as its start and its end.
  const ended = formatDateTime(ctx.now());
  // Declared outside the transaction because the reply repeats the saved values.
  let fields: Record<string, unknown> = {};
  // Covers both File records and the task's update, so a task cannot become Done with only one
  // signature recorded.
  const complete = ctx.store.db.transaction(() => {
    const customerFile = save(customerSign, 'receiver-signature', 'customer_sign');
    // If both images are identical, this finds the first one's record and reuses its URL, giving
    // two records over one file.
    const teamFile = save(teamSign, 'handover-signature', 'team_sign');
    fields = {
      customer_sign: customerFile.file_url,
      customer_sign_on: customerSignOn,
      signed_by_receiver: receiver,
      team_sign: teamFile.file_url,
      team_sign_on: teamSignOn,
      signed_by_team: handover,
      status: 'Done',
      actual_start_time: task.actual_start_time ?? ended,
      actual_end_time: ended,
    };
    touch(ctx, task.name, user, fields);
  });
  try {
    complete();
  } catch (error) {
    // A rollback undoes the rows but not the disk, so the files are removed by hand. The force
    // option matters because storeFile may already have removed its own file when its insert
    // failed.
    for (const file of written) rmSync(file, { force: true });
    throw error;
  }
  return green(`Task ${task.name} completed`, [{ name: task.name, ...fields }]);
}

function getTeamsByUser({ ctx, args, user }: MethodCall): MethodResult {
  // An empty linked_user also falls back to the caller.
  const linkedUser = textArg(args, 'linked_user') || user;
  if (linkedUser !== user && !isManager(ctx, user)) {
    // A FrappeError rather than refuse: this method does not use the green and red envelope, so
    // the failure goes out as an error.
    throw new FrappeError('PermissionError', { message: 'Not permitted' });
  }
  const db = ctx.store.db;
  // A user belongs to a team either as its linked_user or through a member row, and letter case is
  // ignored in both comparisons.
  const teams = db
    .prepare(
      `SELECT * FROM team WHERE linked_user = ? COLLATE NOCASE
         OR name IN (SELECT parent FROM team_member WHERE email = ? COLLATE NOCASE)
       ORDER BY name`,
    )
    .all(linkedUser, linkedUser) as Row[];
  // Prepared once and run again for each team below.
  const members = db.prepare('SELECT * FROM team_member WHERE parent = ? ORDER BY idx');
  return {
    message: teams.map((team) => ({
      ...team,
      doctype: 'VL Team',
      team_members: (members.all(team.name) as Row[]).map((m) => ({
        ...m,
        doctype: 'VL Team Member',
      })),
    })),
  };
}

/**
 * One record per user and device token: a user may have several phones, and a phone registered
 * again finds its record and keeps the newer profile. The reply shows the record as stored, the
 * profile parsed back from its JSON text.
 */
function pushToken({ ctx, args, user }: MethodCall): MethodResult {
  // Managers get no exception here, unlike in the task methods.
  const userId = required(args, 'user_id');
  if (userId !== user) refuse('A push token can only be registered for yourself');
  const mobileToken = required(args, 'mobile_token');
  let info: unknown = args.user_info;
  if (typeof info === 'string') {
    // The depth is measured on the raw text, before JSON.parse has to work through the nesting.
    if (nestedTooDeep(info)) {
      throw new FrappeError('ValidationError', { message: 'user_info is nested too deep' });
    }
    try {
      info = JSON.parse(info);
    } catch {
      refuse('user_info must be a JSON object');
    }
  }
  // Leaving the profile out is allowed; null, a list or a plain value is not.
  if (info !== undefined && (info === null || typeof info !== 'object' || Array.isArray(info))) {
    refuse('user_info must be a JSON object');
  }
  const db = ctx.store.db;
  const stamp = formatDateTime(ctx.now());
  // An omitted profile is stored as NULL, also when the record already exists.
  const infoText = info === undefined ? null : JSON.stringify(info);
  const existing = db
    .prepare('SELECT name FROM push_token WHERE user_id = ? AND mobile_token = ?')
    .get(userId, mobileToken) as { name: string } | undefined;
  let name: string;
  // A known pair of user and token keeps its name, owner and creation time; only the profile and
  // the modified fields change.
  if (existing) {
    name = existing.name;
    db.prepare(
      'UPDATE push_token SET user_info = ?, modified = ?, modified_by = ? WHERE name = ?',
    ).run(infoText, stamp, user, name);
  } else {
    name = generateName(10);
    db.prepare(
      `INSERT INTO push_token (name, owner, creation, modified, modified_by, user_id, mobile_token, user_info)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(name, user, stamp, stamp, user, userId, mobileToken, infoText);
  }
  const stored = db
    .prepare('SELECT name, user_id, mobile_token, user_info FROM push_token WHERE name = ?')
    .get(name) as { user_info: string | null };
  return green(existing ? 'Mobile push token already registered' : 'Mobile push token registered', [
    { ...stored, user_info: stored.user_info === null ? null : JSON.parse(stored.user_info) },
  ]);
}

/** Runs a method whose refusals are answered as "red" replies. */
const guarded =
  (run: (call: MethodCall) => MethodResult) =>
  (call: MethodCall): MethodResult => {
    // The handler has to finish synchronously: a rejected promise would slip past this catch.
    try {
      return run(call);
    } catch (error) {
      if (error instanceof Refusal) return red(error.message);
      // A FrappeError or an unexpected failure must not look like a refusal, so it is passed on
      // unchanged.
      throw error;
    }
  };

export function registerAppMethods(registry: MethodRegistry): void {
  // Each name gets the ROUTES prefix, so the second entry answers to
  // "vantelo.api.routes.task.update_task_status". Registering through this helper is what adds
  // guarded; a handler set directly would let its refusals escape as errors.
  const app = (name: string, run: (call: MethodCall) => MethodResult) =>
    registry.set(`${ROUTES}.${name}`, { run: guarded(run) });
  app('task.get_upcoming_tasks', getUpcomingTasks);
  app('task.update_task_status', updateTaskStatus);
  app('task.check_all_dpo_task_are_complete', checkDpo);
  app('task.get_dynamic_filter_options', filterOptions);
  app('task.update_task_details', updateTaskDetails);
  app('task.get_task_attachment', getTaskAttachment);
  app('task.delete_task_attachment', deleteTaskAttachment);
  // The spelling is part of the name callers must send, so correcting it here alone would break
  // their calls.
  app('task.udpate_sign_details', udpateSignDetails);
  app('task.get_teams_by_user', getTeamsByUser);
  app('mobile.create_or_get_mobile_push_token', pushToken);
}
