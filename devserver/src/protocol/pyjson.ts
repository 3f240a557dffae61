/**
 * JSON text as Python's `json.dumps` writes it with default settings: ", " and ": " separators
 * and non-ASCII escaped. Frappe stores `_assign` and `_server_messages` this way, and clients
 * match on that exact text (`_assign like "%a@x.com%"`), so the spacing matters.
 */
export function pyJsonDumps(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return asciiJsonString(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(pyJsonDumps).join(', ')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .map(([key, member]) => `${asciiJsonString(key)}: ${pyJsonDumps(member)}`);
    return `{${members.join(', ')}}`;
  }
  return 'null';
}

function asciiJsonString(text: string): string {
  return JSON.stringify(text).replace(
    /[\u007f-\uffff]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
