/** @jest-environment node */
import vm from 'node:vm';

import { uploadBody } from './filePart.web';
import { multipartBody, type MultipartValue, randomBoundary } from './multipartBody';
import { buildUploadForm } from './uploadFile';

// The preset swaps the test realm's FormData for the phone's; the standard one (which encodes as
// browsers do) and its Response come from Node's outer realm.
const StandardFormData: typeof FormData = vm.runInThisContext('FormData');
const StandardResponse: typeof Response = vm.runInThisContext('Response');
/**
 * Parts must be built with the Blob of the same realm as the FormData and Response that encode
 * them here.
 */
const StandardBlob: typeof Blob = vm.runInThisContext('Blob');

/** What a browser's own FormData of these parts sends, with its boundary swapped for `boundary`. */
async function standardEncoding(
  parts: readonly (readonly [string, MultipartValue])[],
  boundary: string,
) {
  const form = new StandardFormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value.blob, value.name);
  }
  // Response does the multipart encoding and picks its own boundary, which is readable only from
  // the content-type header it sets.
  const reply = new StandardResponse(form);
  const own = /boundary=(.+)$/.exec(reply.headers.get('content-type') ?? '')?.[1] ?? '';
  // Latin-1 maps each byte to one character and back, so the boundary can be swapped as text while
  // the file's bytes survive; decoding as UTF-8 would replace a byte such as 0xff.
  const bytes = Buffer.from(await reply.arrayBuffer()).toString('latin1');
  return Buffer.from(bytes.split(own).join(boundary), 'latin1');
}

const bytesOf = async (blob: Blob) => Buffer.from(await blob.arrayBuffer());

/**
 * Holds bytes that are not valid UTF-8 (0xff) and a CR LF followed by two hyphens, which is how a
 * multipart delimiter begins, so treating file content as text or normalising its line breaks
 * would show up as a mismatch.
 */
const PHOTO = new StandardBlob([new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xe9])], {
  type: 'image/jpeg',
});

describe('the upload form as one Blob', () => {
  // In a file name the standard encoding escapes only quotes, CR and LF: `the "good" seal.jpg` is
  // sent as `the %22good%22 seal.jpg`, while a "%22" already present stays as it is.
  it.each<[string, string]>([
    ['a plain name', 'IMG_0001.jpg'],
    ['quotes', 'the "good" seal.jpg'],
    ['a line break', 'seal\nbroken.jpg'],
    ['a carriage return and CRLF', 'seal\rone\r\ntwo.jpg'],
    ['an escape already in it, "#" and "%"', 'seal %22 #2 at 50%.jpg'],
    ['letters beyond ASCII', 'Übergabe é 封.jpg'],
  ])('a file named with %s: byte for byte what FormData sends', async (_label, name) => {
    const parts = buildUploadForm(
      { blob: PHOTO, name },
      { isPrivate: false, doctype: 'VL Task', docname: 'VT-0001' },
    );
    const boundary = randomBoundary();
    expect(await bytesOf(multipartBody(parts, boundary))).toEqual(
      await standardEncoding(parts, boundary),
    );
  });

  // Unlike file names, field texts have each lone CR or LF turned into CRLF, so all three breaks
  // in the first case go out as CRLF. A file part without a type is sent as
  // application/octet-stream.
  it.each<[string, [string, MultipartValue][]]>([
    [
      'field texts with lone CR and LF',
      [
        ['docname', 'line one\nline two\rthree\r\nfour'],
        ['folder', 'Home'],
      ],
    ],
    ['a name with a quote and a line break', [['odd "name"\n', 'x']]],
    ['a file part of no type', [['file', { blob: new StandardBlob(['abc']), name: 'notes' }]]],
    [
      'two files and fields around them',
      [
        ['file', { blob: PHOTO, name: 'a.jpg' }],
        ['is_private', '1'],
        ['file', { blob: new StandardBlob(['x'], { type: 'text/plain' }), name: 'b.txt' }],
        ['folder', ''],
      ],
    ],
  ])('%s: byte for byte what FormData sends', async (_label, parts) => {
    const boundary = randomBoundary();
    expect(await bytesOf(multipartBody(parts, boundary))).toEqual(
      await standardEncoding(parts, boundary),
    );
  });

  it('names its boundary in the content type, a new one each time', async () => {
    const parts = buildUploadForm({ blob: PHOTO, name: 'a.jpg' }, {});
    const first = uploadBody(parts);
    const second = uploadBody(parts);
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(first.contentType ?? '')?.[1];
    // Multipart boundaries may be at most 70 characters long, and letters, digits and hyphens need
    // no quoting in the header.
    expect(boundary).toMatch(/^[-A-Za-z0-9]{30,70}$/);
    expect(second.contentType).not.toBe(first.contentType);
    const text = (await bytesOf(first.body as Blob)).toString('latin1');
    // The boundary taken from the header must be the one that opens and closes the body, or a
    // receiver could not split the parts.
    expect(text.startsWith(`--${boundary}\r\n`)).toBe(true);
    expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
  });
});
