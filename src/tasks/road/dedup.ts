/**
 * The server-side checks that decide whether a step whose reply was lost has been carried out.
 * The caller reads the server; these rules only compare.
 */
import type { OutboxEntry } from '../../outbox/types';

/** An attachment as the task's attachment list gives it; only these members are read. */
export type ListedFile = { file_name?: unknown; file_size?: unknown };

/** An upload is done when the task already lists a file of the same name and size. */
export const uploadIsListed = (
  entry: Pick<OutboxEntry, 'file'>,
  listed: readonly ListedFile[],
): boolean =>
  entry.file !== undefined &&
  listed.some(
    (row) => row.file_name === entry.file?.name && Number(row.file_size) === entry.file?.size,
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
