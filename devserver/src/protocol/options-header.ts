/**
 * Werkzeug's `parse_options_header` (`werkzeug/http.py`, 3.0), which reads the Content-Type of a
 * request and the Content-Disposition of each form part for Frappe. Its quirks are kept: a key
 * must be followed by "=" at once, a value is a token or a quoted string, quoted values lose
 * their quotes and turn `\\`, `\"` and `%22` back into `\` and `"` (browsers write `"` as `%22`,
 * and CR and LF as `%0D` and `%0A`, which stay as they are), `key*=charset''value` is
 * percent-decoded for ASCII, UTF-8 and ISO-8859-1, and `key*0`, `key*1`... are joined.
 */
const KEY = /^([\w!#$%&'*+\-.^`|~]+)=/;
const TOKEN = /^[\w!#$%&'*+\-.^`|~]+/;
const CHARSET_VALUE = /^([\w!#$%&*+\-.^`|~]*)'[\w!#$%&*+\-.^`|~]*'([\w!#$%&'*+\-.^`|~]+)/;
const CONTINUATION = /\*(\d+)$/;
const CHARSETS = new Set(['ascii', 'us-ascii', 'utf-8', 'iso-8859-1']);

/** Python's `str.strip()` for the characters a header can hold. */
const strip = (text: string) => text.replace(/^[\s\x1c-\x1f]+|[\s\x1c-\x1f]+$/g, '');

/** Bytes decoded as Python decodes them with `errors="replace"`. */
export function decodeBytes(bytes: Uint8Array, charset: string): string {
  if (charset === 'iso-8859-1') return Buffer.from(bytes).toString('latin1');
  if (charset === 'ascii' || charset === 'us-ascii') {
    return Array.from(bytes, (b) => (b < 0x80 ? String.fromCharCode(b) : '\ufffd')).join('');
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** Python's `urllib.parse.unquote(text, encoding, errors="replace")`. */
export function unquote(text: string, charset: string): string {
  if (!text.includes('%')) return text;
  return text.replace(/(?:%[0-9A-Fa-f]{2}|[\x00-\x7f])+/g, (run) => {
    const bytes: number[] = [];
    for (let i = 0; i < run.length; i += 1) {
      if (run[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(run.slice(i + 1, i + 3))) {
        bytes.push(parseInt(run.slice(i + 1, i + 3), 16));
        i += 2;
      } else {
        bytes.push(run.charCodeAt(i));
      }
    }
    return decodeBytes(Uint8Array.from(bytes), charset);
  });
}

export function parseOptionsHeader(header: string | undefined): {
  value: string;
  options: Record<string, string>;
} {
  if (header === undefined) return { value: '', options: {} };
  const at = header.indexOf(';');
  const value = strip(at < 0 ? header : header.slice(0, at));
  let rest = at < 0 ? '' : strip(header.slice(at + 1));
  if (!value || !rest) return { value, options: {} };

  const parts: [string, string][] = [];
  for (;;) {
    const key = KEY.exec(rest);
    if (key) {
      const name = key[1].toLowerCase();
      rest = rest.slice(key[0].length);
      const token = TOKEN.exec(rest);
      if (token) {
        parts.push([name, token[0]]);
      } else if (rest.startsWith('"')) {
        for (let pos = 1; pos < rest.length;) {
          const pair = rest.slice(pos, pos + 2);
          if (pair === '\\\\' || pair === '\\"') {
            pos += 2;
          } else if (rest[pos] === '"') {
            parts.push([name, rest.slice(0, pos + 1)]);
            rest = rest.slice(pos + 1);
            break;
          } else {
            pos += 1;
          }
        }
      }
    }
    const end = rest.indexOf(';');
    if (end < 0) break;
    rest = rest.slice(end + 1).replace(/^[\s\x1c-\x1f]+/, '');
  }

  const options: Record<string, string> = Object.create(null);
  // Kept across parts, as Werkzeug keeps them.
  let encoding: string | undefined;
  let continued: string | undefined;
  for (let [name, part] of parts) {
    if (name.endsWith('*')) {
      name = name.slice(0, -1);
      const marked = CHARSET_VALUE.exec(part);
      if (marked) {
        encoding = marked[1].toLowerCase();
        part = marked[2];
      }
      if (!encoding) encoding = continued;
      if (encoding && CHARSETS.has(encoding)) {
        continued = encoding;
        part = unquote(part, encoding);
      }
    }
    if (part.length >= 2 && part.startsWith('"') && part.endsWith('"')) {
      part = part
        .slice(1, -1)
        .replaceAll('\\\\', '\\')
        .replaceAll('\\"', '"')
        .replaceAll('%22', '"');
    } else if (part === '"') {
      part = '';
    }
    const continuation = CONTINUATION.exec(name);
    if (continuation) {
      name = name.slice(0, continuation.index);
      options[name] = (options[name] ?? '') + part;
    } else {
      options[name] = part;
    }
  }
  return { value, options };
}
