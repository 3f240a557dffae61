// The multipart reader against Werkzeug's (werkzeug/sansio/multipart.py MultipartDecoder,
// werkzeug/formparser.py, werkzeug/http.py parse_options_header), which reads the forms of a
// version-15 site.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  fieldText,
  formBoundary,
  MultipartDecoder,
  MultipartError,
  type MultipartEvent,
  type PartHead,
} from '../../src/protocol/multipart';
import { parseOptionsHeader } from '../../src/protocol/options-header';

/**
 * Each header with the value and options it must give. Some rules are easy to lose: %22 becomes a
 * quote but %0D%0A stays as written; `filename*` is decoded in the charset it names; `filename*0`
 * and `filename*1` are joined; option names are lowered while the value keeps its case; and an
 * option with blanks around its `=` is dropped.
 */
const options: { header: string; value: string; options: Record<string, string> }[] = [
  {
    header: 'multipart/form-data; boundary=----WebKitFormBoundaryx7Ab',
    value: 'multipart/form-data',
    options: { boundary: '----WebKitFormBoundaryx7Ab' },
  },
  {
    header: 'multipart/form-data; boundary="a b:c?"',
    value: 'multipart/form-data',
    options: { boundary: 'a b:c?' },
  },
  {
    header: 'form-data; name="file"; filename="say %22hi%22.txt"',
    value: 'form-data',
    options: { name: 'file', filename: 'say "hi".txt' },
  },
  {
    header: 'form-data; name="file"; filename="a\\"b\\\\c.txt"',
    value: 'form-data',
    options: { name: 'file', filename: 'a"b\\c.txt' },
  },
  {
    header: 'form-data; name="file"; filename="two%0D%0Alines.txt"',
    value: 'form-data',
    options: { name: 'file', filename: 'two%0D%0Alines.txt' },
  },
  {
    header: "form-data; name=file; filename*=UTF-8''na%C3%AFve%20name.txt",
    value: 'form-data',
    options: { name: 'file', filename: 'naïve name.txt' },
  },
  {
    header: "form-data; filename*=iso-8859-1''caf%E9.txt",
    value: 'form-data',
    options: { filename: 'café.txt' },
  },
  {
    header: 'form-data; filename*0="long "; filename*1="name.txt"',
    value: 'form-data',
    options: { filename: 'long name.txt' },
  },
  { header: 'FORM-DATA; NAME="x"', value: 'FORM-DATA', options: { name: 'x' } },
  { header: 'form-data; name = "spaced"', value: 'form-data', options: {} },
  {
    header: 'form-data; name="open; filename="b"',
    value: 'form-data',
    options: { name: 'open; filename=' },
  },
  { header: 'form-data', value: 'form-data', options: {} },
];
for (const c of options) {
  test(`parse_options_header: ${c.header}`, () => {
    const parsed = parseOptionsHeader(c.header);
    assert.equal(parsed.value, c.value);
    // The spread makes a plain object, since the strict deepEqual compares prototypes as well as
    // keys.
    assert.deepEqual({ ...parsed.options }, c.options);
  });
}

/**
 * undefined means that the body is not multipart/form-data, or has no type. A form type without a
 * usable boundary still gives a string, so the two can be told apart. The type is matched in any
 * case of letters.
 */
const boundaries: { type: string | undefined; boundary: string | undefined }[] = [
  { type: 'multipart/form-data; boundary=b0', boundary: 'b0' },
  { type: 'Multipart/Form-Data; boundary="quoted one"', boundary: 'quoted one' },
  { type: 'multipart/form-data', boundary: '' },
  { type: 'multipart/form-data; boundary=""', boundary: '' },
  { type: 'multipart/form-data; boundary="ünïcode"', boundary: '' },
  { type: 'multipart/mixed; boundary=b0', boundary: undefined },
  { type: undefined, boundary: undefined },
];
for (const c of boundaries) {
  test(`the boundary of ${c.type}: ${JSON.stringify(c.boundary)}`, () => {
    assert.equal(formBoundary(c.type), c.boundary);
  });
}

/**
 * `data` holds one character for each byte, which keeps binary content comparable as text.
 */
type Part = { name: string | null; filename?: string; headers: [string, string][]; data: string };

/** The parts of a body fed in pieces of `size` bytes (0: in one piece). */
function decode(body: Buffer, boundary: string, size = 0): Part[] {
  const decoder = new MultipartDecoder(boundary);
  const parts: Part[] = [];
  const chunks: Buffer[] = [];
  // Relies on the order of events: a part's head comes before its data, so data belongs to the
  // last part pushed. Pieces are gathered until one arrives with `more` false, and only then
  // joined.
  const take = (event: MultipartEvent) => {
    if (event.type === 'part') {
      parts.push({ ...event.head, data: '' });
    } else if (event.type === 'data') {
      chunks.push(event.data);
      if (!event.more) {
        parts[parts.length - 1].data = Buffer.concat(chunks).toString('latin1');
        // The array is shared by all parts, so it has to be emptied or the next part would begin
        // with this one's bytes.
        chunks.length = 0;
      }
    }
  };
  // A body of 10 bytes in pieces of 3 gives ceil(10 / 3) = 4 pieces of 3, 3, 3 and 1 bytes, as
  // `subarray` stops at the end of the buffer.
  const pieces =
    size === 0
      ? [body]
      : Array.from({ length: Math.ceil(body.length / size) }, (_, i) =>
          body.subarray(i * size, (i + 1) * size),
        );
  for (const piece of pieces) {
    decoder.receive(piece);
    // One piece can complete several events or none, so the decoder is drained after each
    // `receive`, until `next` has nothing to give.
    for (let event = decoder.next(); event; event = decoder.next()) take(event);
  }
  // null says that no more bytes will come. Without it a body cut short would look like one still
  // on its way, and would not be refused.
  decoder.receive(null);
  for (let event = decoder.next(); event; event = decoder.next()) {
    take(event);
    if (event.type === 'end') break;
  }
  return parts;
}

/**
 * Expects text with bare \n; a \r\n already there would become \r\r\n.
 */
const crlf = (text: string) => Buffer.from(text.replace(/\n/g, '\r\n'), 'latin1');
/**
 * One part without the closing boundary, which the caller adds. Leaving it out gives the body cut
 * short among the refused ones.
 */
const field = (name: string, value: string, eol = '\r\n') =>
  `--b${eol}Content-Disposition: form-data; name="${name}"${eol}${eol}${value}${eol}`;

/**
 * The line break before a boundary belongs to the boundary and not to the data: 'line one\nline
 * two\n--b--' gives 'line one\r\nline two'. Breaks and boundary-like text inside the data must
 * come through untouched.
 */
const accepted: { name: string; body: Buffer; parts: Partial<Part>[] }[] = [
  {
    name: 'CRLF lines, a file with its type, the closing boundary',
    body: crlf(
      '--b\nContent-Disposition: form-data; name="is_private"\n\n1\n' +
        '--b\nContent-Disposition: form-data; name="file"; filename="a.txt"\n' +
        'Content-Type: text/plain\n\nline one\nline two\n--b--\n',
    ),
    parts: [
      { name: 'is_private', data: '1' },
      { name: 'file', filename: 'a.txt', data: 'line one\r\nline two' },
    ],
  },
  {
    name: 'LF alone',
    body: Buffer.from(`${field('a', 'x', '\n')}--b--\n`),
    parts: [{ name: 'a', data: 'x' }],
  },
  {
    name: 'CR alone',
    body: Buffer.from(`${field('a', 'x', '\r')}--b--\r`),
    parts: [{ name: 'a', data: 'x' }],
  },
  {
    name: 'text before the first boundary, blanks after a boundary, nothing after the last',
    body: Buffer.from(
      'preamble to be ignored\r\n--b  \t\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--b--',
    ),
    parts: [{ name: 'a', data: 'x' }],
  },
  {
    name: 'a header continued on the next line, a part without a name',
    body: crlf(
      '--b\nContent-Disposition: form-data;\n name="long"\n\nv\n--b\nContent-Disposition: form-data\n\nw\n--b--\n',
    ),
    parts: [
      { name: 'long', data: 'v' },
      { name: null, data: 'w' },
    ],
  },
  {
    name: 'an empty value and an empty file name',
    body: crlf(
      '--b\nContent-Disposition: form-data; name="a"\n\n\n' +
        '--b\nContent-Disposition: form-data; name="file"; filename=""\n\n\n--b--\n',
    ),
    parts: [
      { name: 'a', data: '' },
      { name: 'file', filename: '', data: '' },
    ],
  },
  {
    name: 'boundary-like text inside the data',
    body: Buffer.from(`${field('a', 'x --b mid-line\r\n--bx, --b-, --b then text')}--b--\r\n`),
    parts: [{ name: 'a', data: 'x --b mid-line\r\n--bx, --b-, --b then text' }],
  },
  {
    name: 'no parts at all',
    body: Buffer.from('--b--\r\n'),
    parts: [],
  },
];
for (const c of accepted) {
  test(`accepted as Werkzeug accepts it, in any pieces: ${c.name}`, () => {
    const whole = decode(c.body, 'b');
    // Part headers are left out of this comparison. `filename` is added only when there is one,
    // because the strict deepEqual tells a key holding undefined from a missing key.
    assert.deepEqual(
      whole.map(({ name, filename, data }) => ({
        name,
        ...(filename === undefined ? {} : { filename }),
        data,
      })),
      c.parts,
    );
    // Small pieces split boundary lines, CRLF pairs and headers at many different places; at size
    // 1 every byte comes alone. The result, headers included, must equal that of the body in one
    // piece.
    for (const size of [1, 2, 3, 5, 7])
      assert.deepEqual(decode(c.body, 'b', size), whole, `${size}`);
  });
}

/**
 * In the last case the bytes 0xff and 0xfe can occur nowhere in UTF-8, so the part's name cannot
 * be decoded.
 */
const refused: { name: string; body: Buffer }[] = [
  { name: 'an empty body', body: Buffer.alloc(0) },
  {
    name: 'no boundary of this form',
    body: Buffer.from(`${field('a', 'x').replace(/--b/g, '--c')}--c--\r\n`),
  },
  {
    name: 'a part without Content-Disposition',
    body: crlf('--b\nContent-Type: text/plain\n\nx\n--b--\n'),
  },
  { name: 'a body cut short', body: Buffer.from(field('a', 'no closing boundary')) },
  {
    name: 'part headers that are not UTF-8',
    body: Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"\r\n\r\nx\r\n--b--\r\n'),
    ]),
  },
];
for (const c of refused) {
  test(`refused as Werkzeug refuses it (an empty form for Frappe): ${c.name}`, () => {
    assert.throws(() => decode(c.body, 'b'), MultipartError);
  });
}

test('a field is decoded in the charset its part names, else UTF-8', () => {
  const head = (type?: string): PartHead => ({
    name: 'a',
    headers: type ? [['Content-Type', type]] : [],
  });
  // 'caf' and the byte 0xe9, which is é in ISO-8859-1 but an unfinished sequence in UTF-8, so the
  // right text proves that the named charset was used.
  const bytes = Buffer.from([0x63, 0x61, 0x66, 0xe9]);
  assert.equal(fieldText(head('text/plain; charset=ISO-8859-1'), bytes), 'café');
  assert.equal(fieldText(head(), Buffer.from('café')), 'café');
  // koi8-r is not honoured: the two UTF-8 bytes of é would be two other characters in it, so
  // 'café' shows the fall back to UTF-8.
  assert.equal(fieldText(head('text/plain; charset=koi8-r'), Buffer.from('café')), 'café');
});

test('a part that never ends keeps only a boundary line of data in memory', () => {
  const decoder = new MultipartDecoder('b');
  decoder.receive(crlf('--b\nContent-Disposition: form-data; name="file"; filename="big"\n\n'));
  let held = 0;
  let seen = 0;
  for (let i = 0; i < 1000; i += 1) {
    // Blocks of 'A' (even rounds) and of line feeds (odd rounds) take turns. A line feed may begin
    // a boundary line, so it is what tempts a decoder to hold data back.
    decoder.receive(Buffer.alloc(1024, i % 2 ? 0x0a : 0x41));
    for (let event = decoder.next(); event; event = decoder.next()) {
      if (event.type === 'data') seen += event.data.length;
    }
    // Bytes of data received less bytes handed out. The last round, i = 999, is a block of line
    // feeds, with 1,024,000 bytes received by then.
    held = (i + 1) * 1024 - seen;
  }
  assert.ok(held <= 8, `${held} bytes held back`);
});
