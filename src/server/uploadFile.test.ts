import { BASE_URI } from '../auth/settings';
import { isServerError, uploadServerError, type ReplyFacts } from './ServerError';
import { buildUploadForm, uploadFile, type UploadOptions } from './uploadFile';

const FILE = { file: true };

describe('buildUploadForm', () => {
  it.each<[string, UploadOptions, [string, unknown][]]>([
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
    expect(buildUploadForm(FILE, options)).toEqual(expected);
  });
});

describe('failure record of an upload', () => {
  const reply = (status: number, statusText: string, body: unknown): ReplyFacts => ({
    status,
    statusText,
    body,
  });

  it.each<[string, ReplyFacts | undefined, string]>([
    [
      'no reply',
      undefined,
      '{"message":"There was an error while uploading the file.","exception":""}',
    ],
    [
      'message without exception; no other member copied',
      reply(417, 'Expectation Failed', { message: 'Too big', exc_type: 'MaxFileSizeReachedError' }),
      '{"httpStatus":417,"httpStatusText":"Expectation Failed","message":"Too big","exception":""}',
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
      'a body that is not JSON, and no status text',
      reply(502, '', undefined),
      '{"httpStatus":502,"message":"There was an error while uploading the file.","exception":""}',
    ],
  ])('%s', (_label, facts, expected) => {
    const error = uploadServerError(facts);
    expect(isServerError(error)).toBe(true);
    expect(JSON.stringify(error)).toBe(expected);
  });
});

/** Stands in for the platform request object; each test answers it by hand. */
class FakeXhr {
  static last: FakeXhr | undefined;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  sent: unknown;
  status = 0;
  statusText = '';
  responseText = '';
  upload: { onprogress?: (event: { loaded: number; total: number }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  onabort?: () => void;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  reply(status: number, statusText: string, text: string) {
    this.status = status;
    this.statusText = statusText;
    this.responseText = text;
    this.onload?.();
  }
}

describe('uploadFile', () => {
  const realXhr = globalThis.XMLHttpRequest;
  const realFormData = globalThis.FormData;
  // The test realm has Node's FormData; phones have React Native's, which takes { uri, name, type }.
  const PhoneFormData: typeof FormData =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native/Libraries/Network/FormData').default;
  let errorLine: jest.SpyInstance;

  beforeEach(() => {
    FakeXhr.last = undefined;
    globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
    globalThis.FormData = PhoneFormData;
    errorLine = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    globalThis.XMLHttpRequest = realXhr;
    globalThis.FormData = realFormData;
    errorLine.mockRestore();
  });

  /** Lets the upload reach the point where the request has been sent. */
  const sent = async (): Promise<FakeXhr> => {
    for (let i = 0; i < 10 && FakeXhr.last?.sent === undefined; i++) await Promise.resolve();
    if (!FakeXhr.last) throw new Error('no request was sent');
    return FakeXhr.last;
  };

  it('sends the form with Bearer authorization and no hand-set Content-Type', async () => {
    const onUploadProgress = jest.fn();
    const onUploadComplete = jest.fn();
    const done = uploadFile('file:///cache/IMG_1.jpg', 'IMG_1.jpg', 'image/jpeg', {
      accessToken: 't1',
      isPrivate: false,
      doctype: 'VL Task',
      docname: 'T-1',
      onUploadProgress,
      onUploadComplete,
    });
    const xhr = await sent();
    expect(xhr.method).toBe('POST');
    expect(xhr.url).toBe(`${BASE_URI}/api/method/upload_file`);
    expect(xhr.headers.Authorization).toBe('Bearer t1');
    expect(Object.keys(xhr.headers).map((h) => h.toLowerCase())).not.toContain('content-type');
    expect((xhr.sent as { _parts: unknown })._parts).toEqual([
      ['file', { uri: 'file:///cache/IMG_1.jpg', name: 'IMG_1.jpg', type: 'image/jpeg' }],
      ['is_private', '1'],
      ['folder', 'Home'],
      ['doctype', 'VL Task'],
      ['docname', 'T-1'],
    ]);

    xhr.upload.onprogress?.({ loaded: 10, total: 40 });
    expect(onUploadProgress).toHaveBeenCalledWith({ loaded: 10, total: 40 });

    xhr.reply(200, 'OK', '{"message":{"file_url":"/private/files/IMG_1.jpg"}}');
    await expect(done).resolves.toBeUndefined();
    expect(onUploadComplete).toHaveBeenCalledTimes(1);
    expect(onUploadComplete).toHaveBeenCalledWith({
      message: { file_url: '/private/files/IMG_1.jpg' },
    });
    expect(errorLine).not.toHaveBeenCalled();
  });

  it.each<[string, () => unknown]>([
    [
      'throws',
      () => {
        throw new Error('profile reload failed');
      },
    ],
    ['rejects', () => Promise.reject(new Error('profile reload failed'))],
  ])('a completion callback that %s does not reach the caller', async (_label, callback) => {
    const done = uploadFile('file:///a.jpg', 'a.jpg', 'image/jpeg', {
      accessToken: 't1',
      onUploadComplete: callback,
    });
    (await sent()).reply(201, 'Created', '{"message":{}}');
    await expect(done).resolves.toBeUndefined();
  });

  it('a refused upload writes the console line and fails with the record', async () => {
    const done = uploadFile('file:///a.jpg', 'a.jpg', undefined, { accessToken: 't1' });
    const xhr = await sent();
    expect((xhr.sent as { _parts: [string, unknown][] })._parts[0]).toEqual([
      'file',
      { uri: 'file:///a.jpg', name: 'a.jpg' },
    ]);
    xhr.reply(417, 'Expectation Failed', '{"message":"File too big","exc_type":"X"}');
    await expect(done).rejects.toEqual(
      expect.objectContaining({ httpStatus: 417, message: 'File too big', exception: '' }),
    );
    expect(errorLine).toHaveBeenCalledWith('Error uploading file!');
  });

  it('no network: a record without HTTP members', async () => {
    const onUploadComplete = jest.fn();
    const done = uploadFile('file:///a.jpg', 'a.jpg', 'image/jpeg', {
      accessToken: 't1',
      onUploadComplete,
    });
    (await sent()).onerror?.();
    const error = await done.catch((e: unknown) => e);
    expect(JSON.stringify(error)).toBe(
      '{"message":"There was an error while uploading the file.","exception":""}',
    );
    expect(errorLine).toHaveBeenCalledWith('Error uploading file!');
    expect(onUploadComplete).not.toHaveBeenCalled();
  });
});
