import { isValid } from 'date-fns/isValid';
import { lightFormat } from 'date-fns/lightFormat';

import { displayText } from './valueText';

// The server's form, without a zone: "YYYY-MM-DD HH:mm[:ss[.ffffff]]".
const SERVER_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** The server's date-time text, read as the phone's local time; undefined when it is no such text. */
export function parseServerDateTime(text: string): Date | undefined {
  const match = SERVER_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Date rolls impossible values over (Feb 30 → Mar 1); such text is not a date.
  const sameFields =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60;
  return sameFields ? date : undefined;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * "{day} {month} {year}, {hour}:{minutes} {AM|PM}", e.g. "5 March 2024, 12:07 AM". Absent values
 * show as nothing; a value that is not a date-time is shown as it came.
 */
export function formatDateTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const date =
    value instanceof Date
      ? value
      : typeof value === 'string'
        ? parseServerDateTime(value)
        : undefined;
  if (!date || !isValid(date)) return displayText(value);
  // The light formatter carries no locale (the full one brings every token's names and rules);
  // the one name it needs is the month's.
  return lightFormat(date, `d '${MONTHS[date.getMonth()]}' yyyy, h:mm a`);
}

/**
 * When something was loaded, in the app's own form: the time alone for today ("9:14 AM"), with
 * the date for an earlier day ("23 December 2026, 6:02 PM").
 */
export function formatLoadTime(at: number, now: number = Date.now()): string {
  const date = new Date(at);
  const today = new Date(now);
  const sameDay =
    date.getFullYear() === today.getFullYear() &&
    date.getMonth() === today.getMonth() &&
    date.getDate() === today.getDate();
  return sameDay ? lightFormat(date, 'h:mm a') : formatDateTime(date);
}
