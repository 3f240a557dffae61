import type { Readable } from 'node:stream';

import { decodeBytes, parseOptionsHeader } from './options-header';

/**
 * A multipart/form-data reader that accepts exactly what Werkzeug's `MultipartDecoder`
 * accepts (`werkzeug/sansio/multipart.py`, 3.0): line breaks of CRLF, LF or CR alone, text
 * before the first boundary, blanks and tabs after a boundary, header lines continued by a
 * blank or a tab, parts without a Content-Type and a body without its last line break. What it
 * refuses (no Content-Disposition, header bytes that are not UTF-8, a body that ends before the
 * closing boundary) throws `MultipartError`, which Werkzeug's form parser turns into an empty
 * form. Unlike Werkzeug it never holds more of a part than a boundary's length in memory.
 */
export class MultipartError extends Error {
  name = 'MultipartError';
}

/** More parts than Werkzeug's `max_form_parts` (1000): its RequestEntityTooLarge. */
export class TooManyParts extends Error {
  name = 'TooManyParts';
}

export const MAX_FORM_PARTS = 1000;

/** A part header block larger than this is refused; Werkzeug would keep reading it into memory. */
const MAX_HEADER_BYTES = 1024 * 1024;

export type PartHead = {
  /** `name` of the Content-Disposition, null when it has none. */
  name: string | null;
  /** Present (possibly empty) for a file part, absent for a field. */
  filename?: string;
  headers: [string, string][];
};

export type MultipartEvent =
  | { type: 'part'; head: PartHead }
  | { type: 'data'; data: Buffer; more: boolean }
  | { type: 'end' };

const LB = '(?:\\r\\n|\\n|\\r)';
/** Python's `[^\S\n\r]` on bytes: horizontal white space. */
const HWS = '[ \\t\\f\\v]';
const BLANK_LINE = /\r\n\r\n|\r\r|\n\n/;
const LEADING_LB = /^(?:\r\n|\n|\r)/;
const CONTINUED = /(?:\r\n|\n|\r)[ \t]/g;

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

type State = 'preamble' | 'part' | 'data-start' | 'data' | 'epilogue' | 'complete';

/** Headers as Werkzeug's `_parse_headers` reads them; header bytes must be UTF-8. */
function parseHeaders(block: Buffer): [string, string][] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(block);
  } catch {
    throw new MultipartError('a part header is not UTF-8');
  }
  const headers: [string, string][] = [];
  for (const raw of text.replace(CONTINUED, ' ').split(/\r\n|\n|\r/)) {
    const line = raw.replace(/^[ \t\n\r\f\v]+|[ \t\n\r\f\v]+$/g, '');
    if (line === '') continue;
    const at = line.indexOf(':');
    const name = at < 0 ? line : line.slice(0, at);
    const value = at < 0 ? '' : line.slice(at + 1);
    headers.push([name.trim(), value.trim()]);
  }
  return headers;
}

export class MultipartDecoder {
  private buffer: Buffer = Buffer.alloc(0);
  private state: State = 'preamble';
  private complete = false;
  private parts = 0;
  private readonly preamble: RegExp;
  private readonly boundary: RegExp;
  /** A boundary line still open at the end of the buffer: its end decides, so wait for it. */
  private readonly open: RegExp;
  /** How much of the end of the buffer may be the start of a boundary line. */
  private readonly reach: number;

  constructor(boundary: string) {
    const b = escape(boundary);
    this.preamble = new RegExp(`${LB}?--${b}(--${HWS}*${LB}?|${HWS}*${LB})`);
    this.boundary = new RegExp(`${LB}--${b}(--${HWS}*${LB}?|${HWS}*${LB})`);
    this.open = new RegExp(`${LB}?--${b}(?:-|--${HWS}*\\r?|${HWS}*\\r?)$|${LB}$`);
    this.reach = boundary.length + 4;
  }

  receive(chunk: Buffer | null): void {
    if (chunk === null) this.complete = true;
    else this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
  }

  /** The next event, or null when more data is needed. */
  next(): MultipartEvent | null {
    const text = () => this.buffer.toString('latin1');
    switch (this.state) {
      case 'preamble': {
        const match = this.search(this.preamble, text());
        if (!match) {
          // The preamble is of no use: keep only what may start the first boundary.
          const keep = this.keepFrom(text());
          this.buffer = this.buffer.subarray(keep);
          return this.needData();
        }
        this.state = match[1].startsWith('--') ? 'epilogue' : 'part';
        this.buffer = this.buffer.subarray(match.index + match[0].length);
        return this.next();
      }
      case 'part': {
        const all = text();
        const match = BLANK_LINE.exec(all);
        if (!match) {
          if (this.buffer.length > MAX_HEADER_BYTES) {
            throw new MultipartError('the part headers do not end');
          }
          return this.needData();
        }
        const headers = parseHeaders(this.buffer.subarray(0, match.index));
        // The blank line's second line break opens the body, as in Werkzeug.
        this.buffer = this.buffer.subarray(Math.floor((2 * match.index + match[0].length) / 2));
        const disposition = headers.find(([name]) => name.toLowerCase() === 'content-disposition');
        if (!disposition) throw new MultipartError('Missing Content-Disposition header');
        const { options } = parseOptionsHeader(disposition[1]);
        this.parts += 1;
        if (this.parts > MAX_FORM_PARTS) throw new TooManyParts();
        this.state = 'data-start';
        const head: PartHead = { name: options.name ?? null, headers };
        if (options.filename !== undefined) head.filename = options.filename;
        return { type: 'part', head };
      }
      case 'data-start':
      case 'data': {
        const all = text();
        const start = this.state === 'data-start' ? (LEADING_LB.exec(all)?.[0].length ?? 0) : 0;
        const match = this.search(this.boundary, all);
        if (match) {
          this.state = match[1].startsWith('--') ? 'epilogue' : 'part';
          const data = this.buffer.subarray(start, Math.max(start, match.index));
          this.buffer = this.buffer.subarray(match.index + match[0].length);
          return { type: 'data', data, more: false };
        }
        if (this.complete) throw new MultipartError(`Invalid form-data cannot parse beyond data`);
        const end = this.keepFrom(all);
        // A boundary line may still begin with the line break that opens the body.
        if (end < start) return null;
        this.state = 'data';
        const data = this.buffer.subarray(start, end);
        this.buffer = this.buffer.subarray(end);
        return data.length > 0 ? { type: 'data', data, more: true } : null;
      }
      case 'epilogue':
        if (!this.complete) {
          this.buffer = Buffer.alloc(0);
          return null;
        }
        this.state = 'complete';
        return { type: 'end' };
      case 'complete':
        return null;
    }
  }

  /** A match only once its end is known: a line still open at the buffer's end waits for more. */
  private search(pattern: RegExp, all: string): RegExpExecArray | null {
    const match = pattern.exec(all);
    if (!match || this.complete) return match;
    return match.index + match[0].length === all.length && /[\r-]$/.test(match[0]) ? null : match;
  }

  /** Where the part of the buffer that may belong to a boundary line begins. */
  private keepFrom(all: string): number {
    if (this.complete) return all.length;
    const open = this.open.exec(all);
    return Math.max(0, Math.min(all.length - this.reach, open ? open.index : all.length));
  }

  private needData(): null {
    if (this.complete) {
      throw new MultipartError(`Invalid form-data cannot parse beyond ${this.state}`);
    }
    return null;
  }
}

const CHARSETS = new Set(['ascii', 'us-ascii', 'utf-8', 'iso-8859-1']);

/** A field's text, decoded in the charset its part names (one of Werkzeug's four), else UTF-8. */
export function fieldText(head: PartHead, data: Buffer): string {
  const type = head.headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  const charset = (parseOptionsHeader(type).options.charset ?? '').toLowerCase();
  return decodeBytes(data, CHARSETS.has(charset) ? charset : 'utf-8');
}

/** The boundary of a multipart/form-data Content-Type, or why Werkzeug would read no form. */
export function formBoundary(contentType: string | undefined): string | undefined {
  const { value, options } = parseOptionsHeader(contentType);
  if (value.toLowerCase() !== 'multipart/form-data') return undefined;
  const boundary = options.boundary ?? '';
  // Werkzeug encodes the boundary as ASCII; anything else is a parse failure.
  return boundary !== '' && /^[\x00-\x7f]*$/.test(boundary) ? boundary : '';
}

/**
 * A request body read to its end with a limit, as Werkzeug's `LimitedStream` limits it: past
 * the limit the rest is read and dropped, and `over()` tells the reader to answer 413.
 */
export function limited(stream: Readable, limit: number) {
  let size = 0;
  async function* chunks(): AsyncGenerator<Buffer> {
    // A reader that stops early leaves the request open, for the reply to be sent on it.
    for await (const chunk of stream.iterator({ destroyOnReturn: false })) {
      size += (chunk as Buffer).length;
      if (size <= limit) yield chunk as Buffer;
    }
  }
  return { chunks: chunks(), over: () => size > limit };
}

/** The events of a multipart body, read with back-pressure: the next chunk waits for the consumer. */
export async function* readMultipart(
  stream: AsyncIterable<Buffer>,
  boundary: string,
): AsyncGenerator<MultipartEvent> {
  const decoder = new MultipartDecoder(boundary);
  for await (const chunk of stream) {
    decoder.receive(chunk);
    for (let event = decoder.next(); event; event = decoder.next()) yield event;
  }
  decoder.receive(null);
  for (let event = decoder.next(); event; event = decoder.next()) {
    yield event;
    if (event.type === 'end') return;
  }
}
