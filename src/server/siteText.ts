/**
 * The site's own words in an error reply, in whichever of Frappe's forms it sent them, as plain
 * text for a crew member's screen.
 */

/** Present and a record, not a list. */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON text parsed, or undefined when it is not JSON text. */
function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

// Tags that end a line of their own, so "<details><summary>A</summary>B</details>" reads as two.
const LINE_END = /<br\s*\/?>|<\/(?:p|div|li|summary|details|h[1-6]|tr|ul|ol|table|pre)\s*>/gi;

/**
 * HTML, as Frappe puts it into messages, reduced to its text: one line per block, inline tags
 * dropped, entities decoded. A "<" that opens no tag ("value < 5") stays.
 */
export function plainText(html: string): string {
  return decodeEntities(
    html
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
      .replace(LINE_END, '\n')
      .replace(/<\/?[a-z][^<>]*>/gi, ''),
  )
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}

/** A message's text: Frappe's message is a text, or a list of them for `as_list`. */
function textsOf(message: unknown): string[] {
  if (typeof message === 'string') return [plainText(message)];
  if (Array.isArray(message)) return message.flatMap(textsOf);
  if (typeof message === 'number') return [String(message)];
  return [];
}

/** Several messages as one text; a message said twice is shown once. */
function joined(texts: string[]): string | undefined {
  const kept = [...new Set(texts.filter((text) => text !== ''))];
  return kept.length ? kept.join('\n') : undefined;
}

/** `_server_messages`: a JSON list of JSON texts, each a record with `message`. */
function serverMessages(value: unknown): string | undefined {
  const list = parsed(value);
  if (!Array.isArray(list)) return undefined;
  return joined(
    list.flatMap((entry) => {
      const inner = typeof entry === 'string' ? (parsed(entry) ?? entry) : entry;
      if (isRecord(inner)) return textsOf(inner.message);
      return typeof inner === 'string' ? [plainText(inner)] : [];
    }),
  );
}

/**
 * The text of a traceback's last line: "frappe.exceptions.ValidationError: Row 2 is empty"
 * gives "Row 2 is empty". A line that is only the class name says nothing to the crew.
 */
export function exceptionText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const lines = value.split('\n').filter((line) => line.trim() !== '');
  const last = lines.length ? lines[lines.length - 1].trim() : '';
  const match = /^[A-Za-z_][\w.]*(?::\s*([\s\S]*))?$/.exec(last);
  const text = match ? (match[1] ?? '') : last;
  return joined([plainText(text)]);
}

/** v2's `errors`: a list of records with `message`, else the traceback in `exception`. */
function v2Errors(value: unknown): string | undefined {
  if (!Array.isArray(value)) return undefined;
  return joined(
    value.filter(isRecord).flatMap((entry) => {
      const said = joined(textsOf(entry.message));
      if (said !== undefined) return [said];
      const line = exceptionText(entry.exception);
      return line === undefined ? [] : [line];
    }),
  );
}

/**
 * What the site said in an error reply body, or undefined when it said nothing. Read in this
 * order, the first that holds text winning: the top-level `message` (a failed login's form),
 * `_server_messages` (`frappe.throw`), `_error_message` (a permission check), v2's
 * `errors[].message`, and the last line of `exception`.
 */
export function siteTextOf(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  return (
    (typeof body.message === 'string' ? joined([plainText(body.message)]) : undefined) ??
    serverMessages(body._server_messages) ??
    (typeof body._error_message === 'string'
      ? joined([plainText(body._error_message)])
      : undefined) ??
    v2Errors(body.errors) ??
    exceptionText(body.exception)
  );
}
