/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { isServerError, problemKindOf, uploadServerError, type ReplyFacts } from './ServerError';
import {
  UPLOAD_IDLE_LIMIT_MS,
  buildUploadForm,
  uploadFile,
  type UploadOptions,
  type UploadProgress,
} from './uploadFile';
import {
  json,
  startLoopback,
  type Answer,
  type FormPart,
  type Loopback,
} from '../test/loopbackServer';
import { installPhoneXhr } from '../test/phoneNetworking';

// The caller hands in the server address: this test's loopback server.
let mockBaseUri = '';
// React Native's own XMLHttpRequest and FormData, over a stand-in for the native layer.
jest.mock(
  'react-native/Libraries/Network/NativeNetworkingIOS',
  () => jest.requireActual('../test/phoneNetworking').phoneNetworking,
);

/**
 * A plain object is enough as the file entry here, because these cases compare the list of entries
 * and never send it.
 */
const FILE = { file: true };

describe('buildUploadForm', () => {
  it.each<[string, Parameters<typeof buildUploadForm>[1], [string, unknown][]]>([
    [
      'only accessToken',
      { accessToken: 't1' },
      [
        ['file', FILE],
        ['is_private', '1'],
        ['folder', 'Home'],
      ],
    ],
    [
      'isPrivate given: two is_private parts',
      { accessToken: 't1', isPrivate: true },
      [
        ['file', FILE],
        ['is_private', '1'],
        ['is_private', '1'],
        ['folder', 'Home'],
      ],
    ],
    [
      'isPrivate false, folder "" and file_url "": left out of account',
      { isPrivate: false, folder: '', file_url: '' },
      [
        ['file', FILE],
        ['is_private', '1'],
        ['folder', 'Home'],
      ],
    ],
    [
      'doctype without docname: none of the three, fieldname included',
      { doctype: 'User', docname: '', fieldname: 'user_image' },
      [
        ['file', FILE],
        ['is_private', '1'],
        ['folder', 'Home'],
      ],
    ],
    [
      'fieldname alone is not sent',
      { fieldname: 'user_image' },
      [
        ['file', FILE],
        ['is_private', '1'],
        ['folder', 'Home'],
      ],
    ],
    [
      'everything given, in order',
      {
        isPrivate: true,
        folder: 'Home/Attachments',
        file_url: '/files/a.jpg',
        doctype: 'User',
        docname: 'a@b.c',
        fieldname: 'user_image',
      },
      [
        ['file', FILE],
        ['is_private', '1'],
        ['is_private', '1'],
        ['folder', 'Home/Attachments'],
        ['file_url', '/files/a.jpg'],
        ['doctype', 'User'],
        ['docname', 'a@b.c'],
        ['fieldname', 'user_image'],
      ],
    ],
  ])('%s', (_label, options, expected) => {
    // The form is compared as a list of pairs because order and repeats are part of the result:
    // with isPrivate true, is_private must appear twice, which an object keyed by name could not
    // show.
    expect(buildUploadForm(FILE, options)).toEqual(expected);
  });
});

describe('failure record of an upload', () => {
  const reply = (status: number, statusText: string, body: unknown): ReplyFacts => ({
    status,
    statusText,
    body,
  });

  // The expected records are JSON texts, so the order of the members is pinned along with their
  // values. An empty message and a null one must differ: the first stays empty, the second gives
  // way to the general sentence. In the "boom" case no siteReply is expected, which agrees with
  // siteTextOf: the message is empty and a single word in exception reads as a bare class name.
  it.each<[string, ReplyFacts | undefined, string]>([
    [
      'no reply',
      undefined,
      '{"message":"There was an error while uploading the file.","exception":""}',
    ],
    [
      'message without exception; no other member copied',
      reply(417, 'Expectation Failed', { message: 'Too big', exc_type: 'MaxFileSizeReachedError' }),
      '{"httpStatus":417,"httpStatusText":"Expectation Failed","message":"Too big","exception":"","siteReply":{"text":"Too big","excType":"MaxFileSizeReachedError"}}',
    ],
    [
      'an empty message stays empty',
      reply(500, 'Internal Server Error', { message: '', exception: 'boom' }),
      '{"httpStatus":500,"httpStatusText":"Internal Server Error","message":"","exception":"boom"}',
    ],
    [
      'null members count as absent',
      reply(403, 'Forbidden', { message: null, exception: null }),
      '{"httpStatus":403,"httpStatusText":"Forbidden","message":"There was an error while uploading the file.","exception":""}',
    ],
    [
      'no status text: the standard phrase',
      reply(502, '', undefined),
      '{"httpStatus":502,"httpStatusText":"Bad Gateway","message":"There was an error while uploading the file.","exception":""}',
    ],
    [
      'no status text and no standard phrase: the member is left out',
      reply(599, '', undefined),
      '{"httpStatus":599,"message":"There was an error while uploading the file.","exception":""}',
    ],
  ])('%s', (_label, facts, expected) => {
    const error = uploadServerError(facts);
    expect(isServerError(error)).toBe(true);
    expect(JSON.stringify(error)).toBe(expected);
  });
});

describe('uploadFile on a phone, against a loopback server', () => {
  // The accented letter makes the text 13 characters but 14 bytes in UTF-8, so a mix-up of
  // characters and bytes, or a wrong decoding, shows in the file part the server reads.
  const PHOTO = 'photo bytes \u00e9';
  let server: Loopback;
  let dir: string;
  let photo: string;
  let restoreXhr: () => void;
  let errorLine: jest.SpyInstance;

  // One server and one file on disk serve the whole group. The upload gets the photo as a file
  // URL, not a path, so the temporary path has to be converted.
  beforeAll(async () => {
    server = await startLoopback();
    mockBaseUri = server.url;
    dir = mkdtempSync(path.join(tmpdir(), 'upload-test-'));
    writeFileSync(path.join(dir, 'IMG_1.jpg'), PHOTO);
    photo = pathToFileURL(path.join(dir, 'IMG_1.jpg')).toString();
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Runs before each test, by which time the describe body has finished, so STORED can be used
  // here although its const is declared further down. The address is set again because the test
  // without a server points it at a closed port. Silencing console.error also records its calls,
  // which the tests use to tell a logged failure from a quiet success.
  beforeEach(() => {
    server.reset();
    server.respond(() => STORED);
    mockBaseUri = server.url;
    restoreXhr = installPhoneXhr();
    errorLine = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  // Real timers come back here and not at the end of the timeout test, so that a failed
  // expectation there cannot leave later tests with a frozen clock.
  afterEach(() => {
    restoreXhr();
    errorLine.mockRestore();
    jest.useRealTimers();
  });

  const STORED_BODY = {
    message: { name: 'a1b2c3d4e5', file_url: '/private/files/IMG_1.jpg', is_private: 1 },
  };
  const STORED = json(200, STORED_BODY);

  // The file part as the server should have parsed it; its value is the content read from disk, so
  // a match shows that the bytes arrived and not merely the URL.
  const filePart: FormPart = {
    name: 'file',
    filename: 'IMG_1.jpg',
    type: 'image/jpeg',
    value: PHOTO,
  };
  const field = (name: string, value: string): FormPart => ({ name, value });

  // Turns an expected rejection into a value the test can examine, after checking that it is a
  // ServerError. The final throw stands outside the try block: inside it, an upload that wrongly
  // succeeded would be caught and reported as an error of the wrong type.
  async function failure(promise: Promise<unknown>) {
    try {
      await promise;
    } catch (error) {
      expect(isServerError(error)).toBe(true);
      return error as Parameters<typeof problemKindOf>[0];
    }
    throw new Error('the upload did not fail');
  }

  // The third column lists only the fields that follow the file part. baseUri is left out of the
  // options because this table is built while tests are being collected, before beforeAll has
  // started the server and its address is known.
  it.each<[string, Omit<UploadOptions, 'baseUri'>, FormPart[]]>([
    ['only accessToken', {}, [field('is_private', '1'), field('folder', 'Home')]],
    [
      'isPrivate true: a second is_private',
      { isPrivate: true },
      [field('is_private', '1'), field('is_private', '1'), field('folder', 'Home')],
    ],
    ['isPrivate false', { isPrivate: false }, [field('is_private', '1'), field('folder', 'Home')]],
    [
      'folder given',
      { folder: 'Home/Attachments' },
      [field('is_private', '1'), field('folder', 'Home/Attachments')],
    ],
    ['folder empty', { folder: '' }, [field('is_private', '1'), field('folder', 'Home')]],
    [
      'file_url given',
      { file_url: '/files/old.jpg' },
      [field('is_private', '1'), field('folder', 'Home'), field('file_url', '/files/old.jpg')],
    ],
    [
      'doctype and docname',
      { doctype: 'VL Task', docname: 'TASK-0001' },
      [
        field('is_private', '1'),
        field('folder', 'Home'),
        field('doctype', 'VL Task'),
        field('docname', 'TASK-0001'),
      ],
    ],
    [
      'doctype, docname and fieldname',
      { doctype: 'User', docname: 'crew@vorad.test', fieldname: 'user_image' },
      [
        field('is_private', '1'),
        field('folder', 'Home'),
        field('doctype', 'User'),
        field('docname', 'crew@vorad.test'),
        field('fieldname', 'user_image'),
      ],
    ],
    [
      'doctype without docname: none of the three',
      { doctype: 'User', fieldname: 'user_image' },
      [field('is_private', '1'), field('folder', 'Home')],
    ],
    [
      'docname without doctype: none of the three',
      { docname: 'crew@vorad.test', fieldname: 'user_image' },
      [field('is_private', '1'), field('folder', 'Home')],
    ],
    [
      'false-like values all left out',
      {
        isPrivate: 0 as unknown as boolean,
        folder: '',
        file_url: '',
        doctype: '',
        docname: '',
        fieldname: '',
      },
      [field('is_private', '1'), field('folder', 'Home')],
    ],
    [
      'the attachments screen',
      { isPrivate: false, doctype: 'VL Task', docname: 'TASK-0001', onUploadProgress: () => {} },
      [
        field('is_private', '1'),
        field('folder', 'Home'),
        field('doctype', 'VL Task'),
        field('docname', 'TASK-0001'),
      ],
    ],
    [
      'the profile picture',
      {
        isPrivate: false,
        doctype: 'User',
        docname: 'crew@vorad.test',
        fieldname: 'user_image',
        // A callback is an option but not a form field, so it must leave no trace in the parts the
        // server reads.
        onUploadComplete: () => {},
      },
      [
        field('is_private', '1'),
        field('folder', 'Home'),
        field('doctype', 'User'),
        field('docname', 'crew@vorad.test'),
        field('fieldname', 'user_image'),
      ],
    ],
  ])('the form with %s, as the server reads it', async (_label, options, fields) => {
    await uploadFile(photo, 'IMG_1.jpg', 'image/jpeg', {
      baseUri: mockBaseUri,
      accessToken: 't1',
      ...options,
    });
    const [request] = server.recorded;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/method/upload_file');
    expect(request.headers.authorization).toBe('Bearer t1');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Comparing the whole list catches an extra or misplaced part as well as a missing one. The
    // file comes first, then is_private and folder, even when no option was given.
    expect(request.form).toEqual([filePart, ...fields]);
    expect(errorLine).not.toHaveBeenCalled();
  });

  // Both undefined and an empty string count as no picker type. The name then decides, whatever
  // its letter case, so scan.PDF goes out as application/pdf; a name without an extension gets the
  // generic type. A type from the picker wins even when the name disagrees, as for IMG_2.heic sent
  // as image/jpeg.
  it.each<[string, string, string | undefined, string]>([
    ['a type guessed from the name', 'scan.PDF', undefined, 'application/pdf'],
    ['the generic type for an unknown name', 'notes', '', 'application/octet-stream'],
    ['the picker type over the name', 'IMG_2.heic', 'image/jpeg', 'image/jpeg'],
  ])('a file part without a picker type is still typed: %s', async (_label, name, type, sent) => {
    await uploadFile(photo, name, type, { baseUri: mockBaseUri, accessToken: 't1' });
    expect(server.recorded[0].form?.[0]).toEqual({ ...filePart, filename: name, type: sent });
  });

  it('reports progress, then hands the reply to onUploadComplete once, before resolving', async () => {
    const events: string[] = [];
    const reports: UploadProgress[] = [];
    const done = uploadFile(photo, 'IMG_1.jpg', 'image/jpeg', {
      baseUri: mockBaseUri,
      accessToken: 't1',
      // The two numbers are copied out at the time of the call, so the checks below do not depend
      // on what happens to the progress object afterwards.
      onUploadProgress: (progress) =>
        reports.push({ loaded: progress.loaded, total: progress.total }),
      // The returned promise never settles. If uploadFile awaited it, "resolved" would never be
      // recorded and the test would run into its time limit.
      onUploadComplete: (body) => {
        events.push(`complete ${body.message?.file_url}`);
        // Not waited for.
        return new Promise(() => {});
      },
    });
    await done.then(() => events.push('resolved'));
    expect(events).toEqual(['complete /private/files/IMG_1.jpg', 'resolved']);
    expect(reports.length).toBeGreaterThan(0);
    const last = reports[reports.length - 1];
    // The count covers the entire multipart body with its boundaries and part headers, so the
    // final report must equal the length the server received, not the size of the photo.
    expect(last.loaded).toBe(server.recorded[0].body.length);
    expect(last.total).toBe(last.loaded);
    // Comparing the counts with a sorted copy shows that they never go down; two equal reports in
    // a row are allowed.
    expect(reports.map((r) => r.loaded)).toEqual(
      [...reports.map((r) => r.loaded)].sort((a, b) => a - b),
    );
  });

  // The file is already stored when the callback runs, so its failure must not look like a failed
  // upload. Both ways of failing are needed, since a synchronous throw and a rejected promise are
  // caught by different means.
  it.each<[string, () => unknown]>([
    [
      'throws',
      () => {
        throw new Error('profile reload failed');
      },
    ],
    ['rejects', () => Promise.reject(new Error('profile reload failed'))],
  ])('a completion callback that %s does not reach the caller', async (_label, callback) => {
    await expect(
      uploadFile(photo, 'IMG_1.jpg', 'image/jpeg', {
        baseUri: mockBaseUri,
        accessToken: 't1',
        onUploadComplete: callback,
      }),
    ).resolves.toBeUndefined();
    expect(errorLine).not.toHaveBeenCalled();
  });

  // Each of these ends in a 2xx status, yet none carries a message.file_url, the proof that the
  // file was stored. The last column is the status of the reply finally read, so the redirect case
  // expects 200 and not 302.
  it.each<[string, Answer, number]>([
    [
      'a 200 HTML page (a portal)',
      { status: 200, type: 'text/html', body: '<html>Sign in to Wi-Fi</html>' },
      200,
    ],
    ['a 302 followed to a sign-in page', { redirect: '/login' }, 200],
    ['an empty 200', { status: 200, body: '' }, 200],
    ['a 204', { status: 204 }, 204],
    ['truncated JSON', { status: 200, body: '{"message":{"file_url":"/files/a' }, 200],
    ['JSON without file_url', json(200, { message: { name: 'x' } }), 200],
    ['JSON whose message is text', json(200, { message: 'ok' }), 200],
  ])('%s is no success: a bad-data failure', async (_label, answer, status) => {
    // The answer depends on the URL so that the redirect ends: /login gets a page of its own, and
    // with one fixed answer it would be redirected to itself over and over.
    server.respond((request) =>
      request.url === '/login'
        ? { status: 200, type: 'text/html', body: '<form>Login</form>' }
        : answer,
    );
    const onUploadComplete = jest.fn();
    const error = await failure(
      uploadFile(photo, 'IMG_1.jpg', 'image/jpeg', {
        baseUri: mockBaseUri,
        accessToken: 't1',
        onUploadComplete,
      }),
    );
    expect(problemKindOf(error)).toBe('bad-data');
    // The round trip through JSON compares what the error looks like once serialised, where
    // undefined members disappear. There is no siteReply here, even for the reply whose message is
    // "ok": text in a successful reply is not a refusal by the site.
    expect(JSON.parse(JSON.stringify(error))).toEqual({
      httpStatus: status,
      httpStatusText: status === 200 ? 'OK' : 'No Content',
      message: 'There was an error while uploading the file.',
      exception: '',
    });
    expect(onUploadComplete).not.toHaveBeenCalled();
    expect(errorLine).toHaveBeenCalledWith('Error uploading file!');
  });

  // The third column is the serialised record, the fourth the problem kind. In the 500 case the
  // text "x" is what remains of the exception line once its class name is cut off, while the
  // exception member keeps the full line. The HTML page adds nothing to its record. The last reply
  // declares 21 MiB, above the 20 MiB of MAX_REPLY_BYTES, but sends one character and stays
  // unfinished, so the declared length has to decide; waiting for the end of the body would not
  // settle it.
  it.each<[string, Answer, object, string]>([
    [
      'a refusal with message and exc_type; the status text from its code',
      json(417, {
        message: 'File too big',
        exc_type: 'MaxFileSizeReachedError',
        _server_messages: '[]',
      }),
      {
        httpStatus: 417,
        httpStatusText: 'Expectation Failed',
        message: 'File too big',
        exception: '',
        siteReply: { text: 'File too big', excType: 'MaxFileSizeReachedError' },
      },
      'client',
    ],
    [
      'a server error with exception',
      json(500, { exception: 'frappe.exceptions.ValidationError: x', message: null }),
      {
        httpStatus: 500,
        httpStatusText: 'Internal Server Error',
        message: 'There was an error while uploading the file.',
        exception: 'frappe.exceptions.ValidationError: x',
        siteReply: { text: 'x' },
      },
      'server',
    ],
    [
      'an HTML 413 page',
      { status: 413, type: 'text/html', body: '<h1>Request Entity Too Large</h1>' },
      {
        httpStatus: 413,
        httpStatusText: 'Content Too Large',
        message: 'There was an error while uploading the file.',
        exception: '',
      },
      'client',
    ],
    [
      'a reply declaring a body past the cap',
      {
        status: 200,
        headers: { 'Content-Length': String(21 * 1024 * 1024) },
        body: '{',
        unfinished: true,
      },
      {
        httpStatus: 200,
        httpStatusText: 'OK',
        message: 'There was an error while uploading the file.',
        exception: '',
      },
      'bad-data',
    ],
  ])('%s: the record', async (_label, answer, record, kind) => {
    server.respond(() => answer);
    const error = await failure(
      uploadFile(photo, 'IMG_1.jpg', 'image/jpeg', { baseUri: mockBaseUri, accessToken: 't1' }),
    );
    expect(JSON.parse(JSON.stringify(error))).toEqual(record);
    expect(problemKindOf(error)).toBe(kind);
    expect(errorLine).toHaveBeenCalledWith('Error uploading file!');
  });

  // With no reply there is no status to report, so httpStatus and httpStatusText must be missing
  // altogether, not zero or empty.
  const NO_REPLY = { message: 'There was an error while uploading the file.', exception: '' };

  it('no server: a record without HTTP members', async () => {
    // Listening on port 0 makes the system choose a free port. Once the probe is closed nothing
    // listens there, so the connection is refused at once and the test needs no fixed port number
    // or long wait.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    mockBaseUri = `http://127.0.0.1:${port}`;
    const error = await failure(
      uploadFile(photo, 'IMG_1.jpg', 'image/jpeg', { baseUri: mockBaseUri, accessToken: 't1' }),
    );
    expect(JSON.parse(JSON.stringify(error))).toEqual(NO_REPLY);
    expect(problemKindOf(error)).toBe('no-connection');
    expect(errorLine).toHaveBeenCalledWith('Error uploading file!');
  });

  it('a file that cannot be read: a record without HTTP members', async () => {
    // This name lies in the existing temporary directory but is never written, so only the file
    // itself is missing. Just the record is checked here, not the problem kind.
    const missing = pathToFileURL(path.join(dir, 'gone.jpg')).toString();
    const error = await failure(
      uploadFile(missing, 'gone.jpg', 'image/jpeg', { baseUri: mockBaseUri, accessToken: 't1' }),
    );
    expect(JSON.parse(JSON.stringify(error))).toEqual(NO_REPLY);
  });

  it('a server that reads the body and never answers: a timeout after the idle limit', async () => {
    // Only the clock is to stand still. The upload still crosses a real socket, whose work relies
    // on the three functions left real; faking them could stall the transfer before the server has
    // the body. The fake timers must be in place before uploadFile starts, or its idle timer would
    // run on the real clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.respond(() => 'hang');
    // Asked for before the upload begins, so the request cannot arrive before anyone is waiting
    // for it.
    const received = server.nextRequest();
    // Both outcomes become plain values straight away. The rejection therefore has a handler from
    // the start and is not reported as unhandled while the test is still moving the clock.
    const outcome = uploadFile(photo, 'IMG_1.jpg', 'image/jpeg', {
      baseUri: mockBaseUri,
      accessToken: 't1',
    }).then(
      () => 'resolved',
      (error: unknown) => error,
    );
    await received;
    // Let the last progress report of the body arrive before the clock moves.
    await new Promise((resolve) => setImmediate(resolve));
    let settled = false;
    void outcome.then(() => (settled = true));
    // The fake clock has not moved during the transfer, so the whole idle limit still lies ahead.
    // One millisecond short of it the upload must still be pending, and the single step that
    // follows reaches the limit exactly.
    jest.advanceTimersByTime(UPLOAD_IDLE_LIMIT_MS - 1);
    await Promise.resolve();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    const error = (await outcome) as Parameters<typeof problemKindOf>[0];
    // The server did accept the connection and read the body, so this must be told apart from
    // no-connection, although both serialise to the same record.
    expect(problemKindOf(error)).toBe('timeout');
    expect(JSON.parse(JSON.stringify(error))).toEqual(NO_REPLY);
    expect(errorLine).toHaveBeenCalledWith('Error uploading file!');
  });
});
