/*
 * Answers the app's task and push-token methods and enters them in the method registry under one
 * prefix. The router has checked a call's arguments against the schema given here before a handler
 * runs; the handler then demands the values it needs, checks the caller's right to the record, and
 * reads or writes the store. Most handlers reply with the green or red envelope, while the team
 * lookup returns a plain `message`. A refusal raised at any depth in a handler unwinds to
 * `guarded`, which makes it a red reply, so handlers need no error paths of their own for it.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';

import { type MethodCall, type MethodRegistry, type MethodResult, params } from './registry';
import { canReadUser, isManager } from '../../domain/permissions';
import {
  ACCEPTED,
  checkAcceptance,
  checkBooking,
  checkCompletion,
  checkGoodsRows,
  dpoIncomplete,
  Refusal,
  refuse,
} from '../../domain/tasks';
import { formatDateTime } from '../../protocol/clock';
import { generateName } from '../../protocol/crypto';
import { FrappeError } from '../../protocol/errors';
import { nestedTooDeep, textArg } from '../../protocol/http';
import { deleteFile, type FileRow, filesOf, getFile, storeFile } from '../../store/files';
import {
  getTask,
  goodsDoc,
  goodsRows,
  isAssigned,
  previousInBooking,
  replaceGoods,
  type Row,
  taskRecord,
  type TaskRow,
  touchTask,
  upcomingTasks,
} from '../../store/tasks';

const ROUTES = 'vantelo.api.routes';

/** The app's reply envelope: `status`, `message` and `data` at the top of the body. */
const envelope = (
  status: 'green' | 'red',
  message: string,
  data: unknown[] = [],
): MethodResult => ({
  response: { status, message, data },
});
const green = (message: string, data: unknown[] = []) => envelope('green', message, data);
const red = (message: string, data: unknown[] = []) => envelope('red', message, data);

/**
 * Absent, empty and blank text are all refused, but a value that passes is returned untrimmed: `"
 * T1 "` stays `" T1 "`. `refuse` does not return, so callers can use the result as a string
 * straight away.
 */
function required(args: Record<string, unknown>, key: string): string {
  const value = textArg(args, key);
  return value === undefined || value.trim() === '' ? refuse(`${key} is required`) : value;
}

/** The task, when it exists and is assigned to the caller. */
function ownTask({ app, user }: MethodCall, name: string): TaskRow {
  const task = getTask(app.store, name);
  if (!task) refuse(`Task ${name} not found`);
  // A manager passes without being assigned. The missing task is refused first, because the
  // assignment test needs a row.
  if (!isAssigned(task, user) && !isManager(app.store, user)) {
    refuse(`Task ${name} is not assigned to you`);
  }
  return task;
}

function getUpcomingTasks(call: MethodCall): MethodResult {
  const { app, args, user } = call;
  // The site's method takes user_id as a required argument: a call without it fails, it does
  // not fall back to the caller.
  const userId = textArg(args, 'user_id');
  if (!userId) {
    throw new FrappeError('ValidationError', {
      message: 'get_upcoming_tasks() missing 1 required argument: user_id',
    });
  }
  if (userId !== user && !isManager(app.store, user)) refuse('You can only see your own tasks');
  // The list is built for `userId`, not for the caller: a manager may ask for someone else's tasks
  // and gets that user's list.
  const tasks = upcomingTasks(app.store, userId).map((task) => taskRecord(app.store, task));
  return green(tasks.length > 0 ? 'Upcoming tasks fetched successfully' : 'No upcoming tasks', [
    { tasks },
  ]);
}

/**
 * Repeating an accepted status is answered green without a write, so a client that retries after a
 * lost reply neither meets the acceptance check nor changes the task. The booking is checked
 * before that shortcut, so a repeat naming the wrong booking does not slip through it.
 */
function updateTaskStatus(call: MethodCall): MethodResult {
  const { app, args, user } = call;
  const task = ownTask(call, required(args, 'task_id'));
  const status = required(args, 'status');
  checkBooking(task, textArg(args, 'booking_id'));
  if (ACCEPTED.includes(status) && task.status === status) {
    return green(`Task ${task.name} is already ${status}`, [
      { name: task.name, status, actual_start_time: task.actual_start_time },
    ]);
  }
  checkAcceptance(task, status, previousInBooking(app.store, task));
  // The first start time is kept: the clock is used only while the task has none, so moving from
  // one accepted status to another does not restart it.
  const started = task.actual_start_time ?? formatDateTime(app.clock());
  touchTask(app.store, task.name, user, { status, actual_start_time: started }, app.clock());
  return green(`Task ${task.name} is now ${status}`, [
    { name: task.name, status, actual_start_time: started },
  ]);
}

function checkDpo(call: MethodCall): MethodResult {
  const task = ownTask(call, required(call.args, 'task_id'));
  checkBooking(task, textArg(call.args, 'booking_id'));
  // An unfinished booking is an ordinary red answer returned from here, not a thrown refusal; the
  // caller sees the same envelope either way.
  if (!task.dpo_complete) return red(dpoIncomplete(task));
  return green(`All DPO tasks of booking ${task.booking_order_id} are complete`);
}

function filterOptions({ app }: MethodCall): MethodResult {
  return green('Filter options fetched successfully', [app.store.options()]);
}

function updateTaskDetails(call: MethodCall): MethodResult {
  const { app, args, user } = call;
  const task = ownTask(call, required(args, 'name'));
  if (!ACCEPTED.includes(task.status ?? '')) {
    refuse(
      `The goods of task ${task.name} can only change while it is In Transit or In Process@Dafza`,
    );
  }
  // Names of the rows the task has now, read before `replaceGoods` changes them, so that the check
  // can tell this task's own rows from other names.
  const existing = new Set(goodsRows(app.store, task.name).map((r) => r.name as string));
  const rows = checkGoodsRows(task.name, args.valuables_details, app.store.options(), existing);
  const now = app.clock();
  // `transaction` returns a function, and the trailing `()` runs it. The new rows and the task's
  // change stamp are stored together or not at all, both with the one `now`.
  app.store.db.transaction(() => {
    replaceGoods(app.store, task.name, rows, user, formatDateTime(now));
    touchTask(app.store, task.name, user, {}, now);
  })();
  // The rows are read again after the commit, so the reply shows what was stored rather than what
  // was sent.
  return green(`Goods details of task ${task.name} saved`, [
    { name: task.name, valuables_details: goodsRows(app.store, task.name).map(goodsDoc) },
  ]);
}

/**
 * The columns are picked by hand, so a column added to the file table does not reach clients until
 * it is listed here.
 */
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

function getTaskAttachment(call: MethodCall): MethodResult {
  const task = ownTask(call, required(call.args, 'task_id'));
  const files = filesOf(call.app.store, 'VL Task', task.name);
  return green(
    files.length > 0 ? 'Attachments fetched successfully' : 'No attachments found',
    files.map(attachmentRecord),
  );
}

/**
 * The call names only a file, so the task is found through the file's attachment and the caller's
 * right is checked on that task. This is why the attachment test must come before `ownTask`: a
 * file of another doctype would otherwise have its `attached_to_name` looked up as a task name.
 */
function deleteTaskAttachment(call: MethodCall): MethodResult {
  const fileId = required(call.args, 'file_id');
  const file = getFile(call.app.store, fileId);
  if (!file) refuse(`File ${fileId} not found`);
  if (file.attached_to_doctype !== 'VL Task' || !file.attached_to_name) {
    refuse(`File ${fileId} is not a task attachment`);
  }
  const task = ownTask(call, file.attached_to_name);
  if (!ACCEPTED.includes(task.status ?? '') && task.status !== 'ToDo') {
    refuse(`Attachments of task ${task.name} cannot be deleted: it is ${task.status}`);
  }
  deleteFile(call.app.store, file);
  return green('File deleted successfully');
}

/**
 * Date and time are separated by a space, with an optional fraction of one to six digits:
 * `2024-05-01 09:30:00.25` fits, `2024-05-01T09:30:00` does not.
 */
const SIGN_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d{1,6})?$/;

/**
 * Decodes a signature and checks that it begins with the eight-byte PNG signature. Anything that
 * is not a matching data URL becomes an empty buffer, so a single test below refuses it along with
 * wrong content. The comparison is `<=`, so eight bytes holding nothing but the signature are
 * refused too.
 */
function pngFromDataUrl(value: unknown, what: string): Buffer {
  const match =
    typeof value === 'string' ? /^data:image\/png;base64,([A-Za-z0-9+/=\s]+)$/.exec(value) : null;
  const content = match ? Buffer.from(match[1], 'base64') : Buffer.alloc(0);
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (content.length <= PNG.length || !content.subarray(0, PNG.length).equals(PNG)) {
    refuse(`The ${what} must be a PNG image as a data URL`);
  }
  return content;
}

/**
 * Makes a task name fit for a file name: each run of other characters becomes one hyphen and
 * hyphens at the ends are dropped. `VL/Task 7` gives `VL-Task-7`, and `///` leaves nothing, so it
 * gives `task`.
 */
function safeStem(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'task';
}

/**
 * Completes a task with its two signatures. Every argument is checked before anything is written,
 * so a refused call leaves neither files nor rows behind. After that the files, their rows and the
 * task's new fields must succeed or fail as one.
 */
function udpateSignDetails(call: MethodCall): MethodResult {
  const { app, args, user } = call;
  const task = ownTask(call, required(args, 'name'));
  checkBooking(task, textArg(args, 'booking_order_id'));
  checkCompletion(task);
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
  const now = app.clock();
  // Files written here are removed again when the completion fails after writing them.
  const written: string[] = [];
  const save = (content: Buffer, suffix: string, field: string) =>
    storeFile(
      app.store,
      {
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
        // Reports each path as it is written, so a failure in the second `save` still leaves the
        // first file listed for removal.
        onWrite: (file) => written.push(file),
      },
      now,
    );
  const ended = formatDateTime(now);
  // Declared outside the transaction because the reply needs the values after the commit.
  let fields: Record<string, unknown> = {};
  // This only wraps the work; nothing runs until `complete()` is called inside the `try` below.
  // The signature files are stored first, since the task's fields hold their URLs.
  const complete = app.store.db.transaction(() => {
    const customerFile = save(customerSign, 'receiver-signature', 'customer_sign');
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
    touchTask(app.store, task.name, user, fields, now);
  });
  try {
    complete();
  } catch (error) {
    // Rolling back the transaction undoes the rows but cannot undo files on disk, so they are
    // removed by hand. `force` lets a path that is already gone pass, which keeps the original
    // error as the one thrown.
    for (const file of written) rmSync(file, { force: true });
    throw error;
  }
  return green(`Task ${task.name} completed`, [{ name: task.name, ...fields }]);
}

function getTeamsByUser({ app, args, user }: MethodCall): MethodResult {
  // `||` rather than `??`: an empty `linked_user` also means the caller.
  const linkedUser = textArg(args, 'linked_user') || user;
  if (!canReadUser(app.store, user, linkedUser)) {
    throw new FrappeError('PermissionError', { message: 'Not permitted' });
  }
  const db = app.store.db;
  // A team is found by its own linked user or by a member's e-mail address, both regardless of
  // ASCII case. With `OR` in one query, a team that matches both ways is still listed once.
  const teams = db
    .prepare(
      `SELECT * FROM team WHERE linked_user = ? COLLATE NOCASE
         OR name IN (SELECT parent FROM team_member WHERE email = ? COLLATE NOCASE)
       ORDER BY name`,
    )
    .all(linkedUser, linkedUser) as Row[];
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
function pushToken({ app, args, user }: MethodCall): MethodResult {
  const userId = required(args, 'user_id');
  if (userId !== user) refuse('A push token can only be registered for yourself');
  const mobileToken = required(args, 'mobile_token');
  let info: unknown = args.user_info;
  if (typeof info === 'string') {
    // Checked on the text before parsing, as the parsed value is later walked again by
    // `JSON.stringify`.
    if (nestedTooDeep(info)) {
      throw new FrappeError('ValidationError', { message: 'user_info is nested too deep' });
    }
    try {
      info = JSON.parse(info);
    } catch {
      refuse('user_info must be a JSON object');
    }
  }
  // Applies to parsed text and to a value sent as an object alike. The text `[1]` or `null` parses
  // but is refused here; leaving `user_info` out is allowed.
  if (info !== undefined && (info === null || typeof info !== 'object' || Array.isArray(info))) {
    refuse('user_info must be a JSON object');
  }
  const db = app.store.db;
  const stamp = formatDateTime(app.clock());
  // No profile is stored as NULL, and since the update below writes this column too, registering
  // again without `user_info` empties it.
  const infoText = info === undefined ? null : JSON.stringify(info);
  const existing = db
    .prepare('SELECT name FROM push_token WHERE user_id = ? AND mobile_token = ?')
    .get(userId, mobileToken) as { name: string } | undefined;
  let name: string;
  // A known pair keeps its name, owner and creation time; only the profile and the modification
  // columns change.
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
    // This catches what `run` throws before it returns, which is enough because the handlers are
    // synchronous. The rejection of an async handler would get past it, as the promise is returned
    // without being awaited.
    try {
      return run(call);
    } catch (error) {
      if (error instanceof Refusal) return red(error.message);
      throw error;
    }
  };

/** The app's methods under `vantelo.api.routes`, each with the schema of its arguments. */
export function appMethods(registry: MethodRegistry): void {
  // Puts the prefix before the name and wraps the handler, so `task.get_task_attachment` is called
  // as `vantelo.api.routes.task.get_task_attachment`. None of these entries sets `guest`, so the
  // router turns away callers without a sign-in before a handler runs.
  const method = (
    name: string,
    args: ReturnType<typeof params>,
    run: (call: MethodCall) => MethodResult,
  ) => registry.set(`${ROUTES}.${name}`, { args, run: guarded(run) });
  method('task.get_upcoming_tasks', params(['user_id']), getUpcomingTasks);
  method('task.update_task_status', params(['task_id', 'status', 'booking_id']), updateTaskStatus);
  method('task.check_all_dpo_task_are_complete', params(['task_id', 'booking_id']), checkDpo);
  method('task.get_dynamic_filter_options', params([]), filterOptions);
  method('task.update_task_details', params(['name'], ['valuables_details']), updateTaskDetails);
  method('task.get_task_attachment', params(['task_id']), getTaskAttachment);
  method('task.delete_task_attachment', params(['file_id']), deleteTaskAttachment);
  // The two signatures are in the second list, which the schema lets through unchecked;
  // `pngFromDataUrl` does their type check.
  method(
    'task.udpate_sign_details',
    params(
      [
        'name',
        'booking_order_id',
        'customer_sign_on',
        'signed_by_receiver',
        'team_sign_on',
        'signed_by_team',
      ],
      ['customer_sign', 'team_sign'],
    ),
    udpateSignDetails,
  );
  method('task.get_teams_by_user', params(['linked_user']), getTeamsByUser);
  method(
    'mobile.create_or_get_mobile_push_token',
    params(['user_id', 'mobile_token'], ['user_info']),
    pushToken,
  );
}
