/**
 * Field lists of the document types this server keeps. They are the only source of column
 * names in SQL: request values never become identifiers, they are looked up here.
 */
export type FieldType = 'Data' | 'Int' | 'Float' | 'Date' | 'Datetime' | 'Check';

export type FieldDef = { readonly name: string; readonly type: FieldType };

const f = (name: string, type: FieldType = 'Data'): FieldDef => ({ name, type });

/** Standard columns every Frappe document has. */
export const STANDARD_FIELDS: readonly FieldDef[] = [
  f('name'),
  f('owner'),
  f('creation', 'Datetime'),
  f('modified', 'Datetime'),
  f('modified_by'),
  f('docstatus', 'Int'),
  f('idx', 'Int'),
];

export const TASK_FIELDS: readonly FieldDef[] = [
  f('task_title'),
  f('booking_order_id'),
  f('sequence', 'Int'),
  f('status'),
  f('is_dpo_required', 'Check'),
  f('customer'),
  f('customer_mobile_no'),
  f('category'),
  f('shipper'),
  f('consignee'),
  f('expected_start_time', 'Datetime'),
  f('expected_end_time', 'Datetime'),
  f('actual_start_time', 'Datetime'),
  f('actual_end_time', 'Datetime'),
  f('date', 'Date'),
  f('from_location_text'),
  f('from_latitude', 'Float'),
  f('from_longitude', 'Float'),
  f('to_location_text'),
  f('to_latitude', 'Float'),
  f('to_longitude', 'Float'),
  f('shipment_type'),
  f('linked_user'),
  f('customer_sign'),
  f('customer_sign_on', 'Datetime'),
  f('signed_by_receiver'),
  f('team_sign'),
  f('team_sign_on', 'Datetime'),
  f('signed_by_team'),
];

/** Frappe's optional column for assignments: JSON text of a list of user ids. */
export const ASSIGN_FIELD: FieldDef = f('_assign');

export const GOODS_FIELDS: readonly FieldDef[] = [
  f('name1'),
  f('type'),
  f('declared_value', 'Float'),
  f('currency'),
  f('no_of_bags', 'Int'),
  f('uom_unit_of_measure'),
  f('recorded_seal'),
  f('gross_weight', 'Float'),
  f('packaging_type'),
];

export const USER_FIELDS: readonly FieldDef[] = [
  f('email'),
  f('first_name'),
  f('last_name'),
  f('full_name'),
  f('user_image'),
  f('mobile_no'),
  f('enabled', 'Check'),
];

/** The File fields a list may ask for and filter on (`core/doctype/file/file.json`). */
export const FILE_FIELDS: readonly FieldDef[] = [
  f('file_name'),
  f('is_private', 'Check'),
  f('file_type'),
  f('file_size', 'Int'),
  f('file_url'),
  f('folder'),
  f('attached_to_doctype'),
  f('attached_to_name'),
  f('attached_to_field'),
  f('content_hash'),
];

/** Fields a client may change through the document update of a User. */
export const USER_WRITABLE = new Set(['first_name', 'last_name', 'user_image', 'mobile_no']);

/**
 * Task fields a document update may not change: the system fields, and what only the app's
 * methods write (the status, the start and end, the signatures). `modified` is not among them:
 * it is the stamp of the edit check.
 */
export const TASK_READONLY: ReadonlyMap<string, string> = new Map([
  ['name', 'Name'],
  ['owner', 'Owner'],
  ['creation', 'Created On'],
  ['modified_by', 'Modified By'],
  ['docstatus', 'Document Status'],
  ['idx', 'Index'],
  ['doctype', 'DocType'],
  ['_assign', 'Assigned To'],
  ['status', 'Status'],
  ['actual_start_time', 'Actual Start Time'],
  ['actual_end_time', 'Actual End Time'],
  ['customer_sign', 'Customer Sign'],
  ['customer_sign_on', 'Customer Sign On'],
  ['signed_by_receiver', 'Signed By Receiver'],
  ['team_sign', 'Team Sign'],
  ['team_sign_on', 'Team Sign On'],
  ['signed_by_team', 'Signed By Team'],
]);

export const TASK_STATUSES = [
  'ToDo',
  'In Transit',
  'In Process@Dafza',
  'Done',
  'Hold',
  'Cancelled',
] as const;

export const UPCOMING_STATUSES = ['ToDo', 'In Transit', 'In Process@Dafza'] as const;

/** Select fields of a task, with their options in order. */
export const TASK_SELECTS: ReadonlyMap<string, { label: string; options: readonly string[] }> =
  new Map([['status', { label: 'Status', options: TASK_STATUSES }]]);
