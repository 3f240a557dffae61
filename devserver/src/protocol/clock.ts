/** Milliseconds since the epoch; injected so tests can move time without sleeping. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Frappe's stored date-time form, in the server's local time: "2024-05-01 10:20:30.123000". */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${formatDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}000`
  );
}

export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const RELATIVE = /^today(?:\s*([+-])\s*(\d+))?(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Seed dates may be written relative to the day the seed is loaded ("today", "today-2",
 * "today+1 09:30"), so demo data stays current. A date-only value gives "YYYY-MM-DD", one with
 * a time gives "YYYY-MM-DD HH:mm:ss". Other texts are kept as written.
 */
export function resolveSeedDate(value: string, now: number): string {
  const match = RELATIVE.exec(value.trim());
  if (!match) return value;
  const [, sign, days, hours, minutes, seconds] = match;
  const base = new Date(now);
  const day = new Date(base.getFullYear(), base.getMonth(), base.getDate());
  if (sign && days) day.setDate(day.getDate() + (sign === '-' ? -1 : 1) * Number(days));
  const date = formatDate(day.getTime());
  if (hours === undefined) return date;
  return `${date} ${pad(Number(hours))}:${minutes}:${seconds ?? '00'}`;
}
