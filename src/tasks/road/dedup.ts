/**
 * The server-side checks that decide whether a step whose reply was lost has been carried out.
 * The caller reads the server; these rules only compare.
 */
import type { OutboxEntry } from '../../outbox/types';

/** A File as the list read gives it; only these members are read. */
export type ListedFile = { name?: unknown; file_name?: unknown; file_size?: unknown };

/** What an upload keeps before its first request: the names of the task's Files of its user. */
export type UploadBaseline = { files: string[] };

export const uploadBaselineOf = (rows: readonly ListedFile[]): UploadBaseline => ({
  files: rows.map((row) => String(row.name)),
});

/**
 * The Files there before the upload was first sent; undefined when that is not known (a step of
 * an older build, or a site that would not list them).
 */
export const filesBefore = (baseline: unknown): ReadonlySet<string> | undefined => {
  const files = (baseline as Partial<UploadBaseline> | null | undefined)?.files;
  return Array.isArray(files) ? new Set(files.map(String)) : undefined;
};

const splitName = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
};

/**
 * The name the server gave the upload: the one sent, or, where that was taken, the same with a
 * short hash before the extension ("seal.txt" → "seal3afa4d.txt").
 */
export const isNameOf = (listed: unknown, sent: string): boolean => {
  if (typeof listed !== 'string') return false;
  if (listed === sent) return true;
  const [stem, ext] = splitName(sent);
  return (
    listed.length === sent.length + 6 &&
    listed.startsWith(stem) &&
    listed.endsWith(ext) &&
    /^[0-9a-f]{6}$/.test(listed.slice(stem.length, stem.length + 6))
  );
};

/** A File new since the upload was first sent, of the name and size it sent. */
export const uploadIsAmong = (
  entry: Pick<OutboxEntry, 'file'>,
  before: ReadonlySet<string>,
  listed: readonly ListedFile[],
): boolean =>
  entry.file !== undefined &&
  listed.some(
    (row) =>
      !before.has(String(row.name)) &&
      isNameOf(row.file_name, entry.file?.name ?? '') &&
      Number(row.file_size) === entry.file?.size,
  );

// Datetimes come back as "YYYY-MM-DD HH:mm:ss[.ffffff]"; the fraction may be padded or cut.
const sameTime = (a: unknown, b: unknown): boolean => {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const norm = (text: string) => {
    const [whole, fraction = ''] = text.trim().replace('T', ' ').split('.');
    return `${whole}.${fraction.padEnd(6, '0').slice(0, 6)}`;
  };
  return norm(a) === norm(b);
};

/**
 * A completion is done when the task document is "Done" with the signature times that this
 * entry sends; "Done" with other times is someone else's completion.
 */
export const completionIsRecorded = (
  entry: Pick<OutboxEntry, 'payload'>,
  document: Readonly<Record<string, unknown>>,
): boolean =>
  document.status === 'Done' &&
  sameTime(document.customer_sign_on, entry.payload.customer_sign_on) &&
  sameTime(document.team_sign_on, entry.payload.team_sign_on);
