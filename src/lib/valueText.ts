/**
 * What a notice or a card shows for a value that reached it from a server reply. Replies are meant
 * to carry text, but a misbehaving server may send a number, a record or nothing; drawing such a
 * value must not bring the app down.
 */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** A record's value as a card shows it. */
export const shown = displayText;
