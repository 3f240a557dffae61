/*
 * Pins down how a picker's result turns into a shown name, a spoken name and an upload plan, and
 * which upload failures count as final. The functions are called directly with literal picker
 * results, so no picker, network or screen takes part. The name functions build on `lastSegment`,
 * so a change there can fail rows in several blocks. The refusal cases build their errors with
 * `uploadServerError`, the error type `refusalOf` tells apart from other throws.
 */
import {
  formatUrl,
  fullFileName,
  getFileName,
  lastSegment,
  refusalOf,
  uploadPlanOf,
} from './pendingFiles';
import { uploadServerError } from '../../server/ServerError';
import { UPLOAD_REFUSALS, thrownReply } from '../../test/frappeReplies';

describe('formatUrl', () => {
  // The head is cut from the whole base name, so it can run past the dot: `a.pdf` is 5 characters
  // long and appears whole before the four dots, then `a` and `.pdf` follow. For `.env` nothing
  // stands before the first dot, so the middle part is empty. `dir/` has an empty last segment,
  // which leaves the four dots and the point.
  it.each([
    ['IMG_20240101_123456.jpg', 'IMG_20....3456.jpg'],
    ['report.final.pdf', 'report....port.pdf'],
    ['a.pdf', 'a.pdf....a.pdf'],
    ['notes', 'notes....otes.notes'],
    ['file:///data/cache/DocumentPicker/IMG_20240101_123456.jpg', 'IMG_20....3456.jpg'],
    ['dir/', '.....'],
    ['.env', '.env.....env'],
    ['archive.tar.gz', 'archiv....hive.gz'],
    // Counted in UTF-16 code units: the emoji is two of them.
    ['😀bc.txt', '😀bc.t....😀bc.txt'],
  ])('shortens %s to %s', (text, shown) => {
    expect(formatUrl(text)).toBe(shown);
  });

  // Missing or empty text returns before anything is put together; otherwise it would come out as
  // five dots, as `dir/` does.
  it.each([undefined, null, ''])('gives empty text for %p', (text) => {
    expect(formatUrl(text)).toBe('');
  });
});

describe('lastSegment', () => {
  // An address ending in a slash gives an empty segment, not the folder's name.
  it.each([
    ['file:///cache/photo.jpg', 'photo.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['file:///cache/', ''],
  ])('of %s is %s', (text, segment) => {
    expect(lastSegment(text)).toBe(segment);
  });
});

describe('getFileName', () => {
  // `name` wins over `fileName`, and both are shortened. A result without a list takes the other
  // branch and shows its last segment uncut. A photo with neither name shows nothing, because its
  // location is not used as a fallback here.
  it.each([
    [
      'the document picker display name',
      { assets: [{ uri: 'file:///c/x1.pdf', name: 'report.final.pdf', fileName: 'ignored.pdf' }] },
      'report....port.pdf',
    ],
    [
      'the camera file name',
      { assets: [{ uri: 'file:///c/x1.jpg', fileName: 'IMG_20240101_123456.jpg' }] },
      'IMG_20....3456.jpg',
    ],
    ['nothing for a photo without a file name', { assets: [{ uri: 'file:///c/x1.jpg' }] }, ''],
    [
      'only the first of several files',
      {
        assets: [
          { uri: 'a', name: 'a.pdf' },
          { uri: 'b', name: 'bbbbbbbb.pdf' },
        ],
      },
      'a.pdf....a.pdf',
    ],
    [
      'the whole last segment of a result without a list',
      { uri: 'file:///cache/ImagePicker/IMG_20240101_123456.jpg' },
      'IMG_20240101_123456.jpg',
    ],
  ])('shows %s', (_label, result, shown) => {
    expect(getFileName(result)).toBe(shown);
  });
});

describe('fullFileName', () => {
  it.each([
    [
      'the document picker display name',
      { assets: [{ uri: 'file:///c/x1.pdf', name: 'report.final.pdf', fileName: 'ignored.pdf' }] },
      'report.final.pdf',
    ],
    [
      'the camera file name',
      { assets: [{ uri: 'file:///c/x1.jpg', fileName: 'IMG_1.jpg' }] },
      'IMG_1.jpg',
    ],
    [
      'the location for a photo without a file name',
      { assets: [{ uri: 'file:///c/x1.jpg' }] },
      'x1.jpg',
    ],
    ['the location of a result without a list', { uri: 'file:///cache/IMG_2.jpg' }, 'IMG_2.jpg'],
  ])('reads out %s', (_label, result, name) => {
    expect(fullFileName(result)).toBe(name);
  });
});

describe('uploadPlanOf', () => {
  // For a file on the phone the location's last segment goes out, so `Invoice.pdf` is sent as
  // `4f2a.pdf`. A `blob:` address ends in an identifier such as `1f0c-77`, so there the picked
  // name is sent instead.
  it.each([
    [
      'a picked document: its location, the location’s last segment, its type',
      {
        assets: [
          {
            uri: 'file:///c/DocumentPicker/4f2a.pdf',
            name: 'Invoice.pdf',
            mimeType: 'application/pdf',
          },
        ],
      },
      {
        location: 'file:///c/DocumentPicker/4f2a.pdf',
        name: '4f2a.pdf',
        contentType: 'application/pdf',
      },
    ],
    [
      'a file without a type',
      { assets: [{ uri: 'file:///c/x.bin', name: 'x.bin' }] },
      { location: 'file:///c/x.bin', name: 'x.bin', contentType: undefined },
    ],
    [
      'a result without a list, as a JPEG photo',
      { uri: 'file:///c/ImagePicker/p1.jpg' },
      { location: 'file:///c/ImagePicker/p1.jpg', name: 'p1.jpg', contentType: 'image/jpeg' },
    ],
    [
      'a browser object address, with the picked name',
      {
        assets: [
          { uri: 'blob:http://localhost:8081/1f0c-77', name: 'note.txt', mimeType: 'text/plain' },
        ],
      },
      {
        location: 'blob:http://localhost:8081/1f0c-77',
        name: 'note.txt',
        contentType: 'text/plain',
      },
    ],
    [
      'a browser photo, with its file name',
      {
        assets: [
          { uri: 'blob:http://localhost:8081/9a', fileName: 'shot.jpg', mimeType: 'image/jpeg' },
        ],
      },
      { location: 'blob:http://localhost:8081/9a', name: 'shot.jpg', contentType: 'image/jpeg' },
    ],
  ])('sends %s', (_label, result, plan) => {
    // `toEqual` treats a key holding undefined like a missing one, so the row without a type would
    // also pass if `contentType` were left out.
    expect(uploadPlanOf(result)).toEqual(plan);
  });
});

describe('refusalOf', () => {
  // The body is optional, so a row can show what the status alone decides, as 413 and 404 do.
  const reply = (status: number, body?: unknown) =>
    uploadServerError({ status, statusText: '', body });

  // The order of checks in `refusalOf` matters. 401, 408 and 429 leave first, although they are
  // 4xx. The size error comes next, so the app's words win even when the reply carries a text.
  // Then the site's text is used, then the fixed words for a file type, and last the failure's own
  // message.
  it.each<[string, unknown, string | undefined]>([
    ['413', reply(413), 'Too large for the server'],
    [
      "417 MaxFileSizeReachedError: the app's words, not the site's",
      reply(417, thrownReply({ ...UPLOAD_REFUSALS.tooLarge, traceback: false })),
      'Too large for the server',
    ],
    [
      "417 AttachmentLimitReached: the site's words",
      reply(
        417,
        thrownReply({ ...UPLOAD_REFUSALS.attachmentLimit('VL Task', 'VT-0101'), traceback: false }),
      ),
      'Maximum Attachment Limit of 5 has been reached for VL Task VT-0101.',
    ],
    [
      "417 FileTypeNotAllowed: the site's words",
      reply(417, thrownReply({ ...UPLOAD_REFUSALS.fileType('EXE'), traceback: false })),
      'File type of EXE is not allowed',
    ],
    [
      '417 FileTypeNotAllowed without a text',
      reply(417, { exc_type: 'FileTypeNotAllowed' }),
      'This file type is not allowed',
    ],
    [
      'a 417 of another kind without a text',
      reply(417, { exc_type: 'ValidationError' }),
      'There was an error while uploading the file.',
    ],
    ['417 with a top-level message', reply(417, { message: 'type' }), 'type'],
    [
      "403 with the site's message",
      reply(403, thrownReply({ message: 'Not permitted', excType: 'PermissionError' })),
      'Not permitted',
    ],
    ['404 without one', reply(404), 'There was an error while uploading the file.'],
    ['401: the sign-in, not the file', reply(401), undefined],
    ['408: try later', reply(408), undefined],
    ['429: try later', reply(429), undefined],
    ['500', reply(500), undefined],
    ['no reply', uploadServerError(undefined), undefined],
    ['a thrown error that is no server reply', new TypeError('boom'), undefined],
  ])('%s', (_case, failure, why) => {
    // Undefined means the file may be sent again, while any string would mark it as refused and
    // keep it out of later uploads.
    expect(refusalOf(failure)).toBe(why);
  });
});
