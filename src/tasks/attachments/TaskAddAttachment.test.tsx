/*
 * Drives the attachments screen through its list, uploads, opening, deleting and the step to the
 * signature screen, against a fake server and fake phone devices. Each test renders through one
 * helper, which answers requests from a state object the test can change later. Uploads are
 * recorded and stay open until the test settles them by index, so it decides when a file succeeds,
 * is refused or gets no answer. Presses run inside async act, so the requests and state changes
 * they start have settled before the next check. What a person would see is then read from the
 * pending rows, waiting rows, rings, alerts and route stack.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { openInBrowser, pickDocument, takePhoto } from './attachmentDevices';
import { MemoryOutboxStore } from '../../outbox/memoryStore';
import { METHOD_CALL_FAILED_MESSAGE } from '../../server/frappeClient';
import type { FileHandle } from '../../server/frappeClient';
import { serverErrorFromReply, uploadServerError } from '../../server/ServerError';
import { UPLOAD_REFUSALS, permissionReply, thrownReply } from '../../test/frappeReplies';
import {
  deferred,
  fakeCall,
  fakeDb,
  fakeFile,
  renderScreen,
  type CallRecord,
} from '../../test/harness';
import { createAppOutbox, type AppOutbox } from '../road/OutboxProvider';

// Jest lifts this call above the imports, so the screen and the test share these mocks and no real
// picker, camera or browser is started.
jest.mock('./attachmentDevices', () => ({
  pickDocument: jest.fn(),
  takePhoto: jest.fn(),
  openInBrowser: jest.fn(async () => undefined),
}));

const order = { name: 'VT-0007', booking_order_id: 'BO-24017', status: 'In Transit' };
const LIST_METHOD = 'vantelo.api.routes.task.get_task_attachment?task_id=VT-0007';
const DELETE_METHOD = 'vantelo.api.routes.task.delete_task_attachment';

/**
 * The address is built from the file name: row('f1') gives f1.pdf at /private/files/f1.pdf, while
 * row('f1', 'note.pdf') changes both name and address but keeps the id f1.
 */
const row = (name: string, file_name = `${name}.pdf`) => ({
  name,
  file_name,
  file_url: `/private/files/${file_name}`,
});

/**
 * The shape of a document picker's result. The uri and the name are given apart because the screen
 * uses them differently: the name is shown in the list, the last part of the uri is sent with the
 * upload.
 */
const document = (uri: string, name: string, mimeType = 'application/pdf') => ({
  canceled: false,
  assets: [{ uri, name, mimeType }],
});

/**
 * One recorded upload: the arguments it was called with, and the deferred whose promise the screen
 * is waiting on.
 */
type Upload = { args: Parameters<FileHandle['upload']>; done: ReturnType<typeof deferred<void>> };

let uploads: Upload[];
let file: ReturnType<typeof fakeFile>;
let alert: jest.SpyInstance;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  uploads = [];
  file = fakeFile();
  // Nothing settles by itself here. An upload stays in flight until the test resolves or rejects
  // its deferred, and the position in `uploads` is the order in which the requests were started.
  file.upload.mockImplementation((...args) => {
    const done = deferred<void>();
    uploads.push({ args, done });
    return done.promise;
  });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

/** A server whose list the test sets; other requests answer "green". */
function server(rows: unknown[] = []) {
  // Read anew on every list request, so a test can change `rows` or set `listReply` after the
  // screen is open and the next read sees it. While `listReply` is set, `rows` is ignored.
  const state = { rows, listReply: undefined as ((r: CallRecord) => unknown) | undefined };
  const call = fakeCall((record) => {
    if (record.method === LIST_METHOD) {
      return state.listReply ? state.listReply(record) : { status: 'green', data: state.rows };
    }
    // Deletes land here too, so a test that sets no reply of its own sees them succeed.
    return { status: 'green', message: 'ok' };
  });
  // The outbox's own reads of the task's Files, before a first send and after a lost reply.
  const db = fakeDb((record) => (record.op === 'listDocs' ? [] : {}));
  return {
    call,
    db,
    state,
    // Filtered when called, so the count covers requests up to that moment. The read made on
    // opening is included: after one reload the length is 2.
    listReads: () => call.calls.filter((c) => c.method === LIST_METHOD),
    fileReads: () => db.calls.filter((c) => c.op === 'listDocs'),
  };
}

async function open(rows: unknown[] = [], outbox?: AppOutbox) {
  const srv = server(rows);
  const view = renderScreen({
    routes: [{ name: 'TaskAddAttachment', params: { order } }],
    call: srv.call,
    db: srv.db,
    file,
    outbox,
  });
  // An empty act gives the first list read time to settle, so tests start with the rows already on
  // screen.
  await act(async () => {});
  return { ...view, ...srv };
}

const press = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
};
const uploadButton = () => screen.getByRole('button', { name: 'Upload' });
const pressUpload = async () => {
  await act(async () => {
    fireEvent.press(uploadButton());
  });
};
/**
 * One string per pending row, its texts joined by " | ". A plain row gives just the short name, a
 * refused one gives "name | reason", and no rows give an empty array.
 */
const pendingNames = () =>
  screen.queryAllByTestId('pending-row').map((r) => {
    // The texts a person reads: an icon's glyph is hidden from screen readers.
    const texts = r.findAll(
      (n) =>
        typeof n.props.children === 'string' &&
        (n.type as unknown) === 'Text' &&
        n.props.importantForAccessibility !== 'no-hide-descendants',
    );
    return texts.map((t) => t.props.children).join(' | ');
  });
/**
 * The whole percent each ring reports to assistive technology, in row order.
 */
const progressValues = () =>
  screen.queryAllByTestId('upload-progress').map((p) => p.props.accessibilityValue?.now);
/**
 * Presses a button of the alert recorded at that index. A button without an onPress, such as
 * "Cancel", does nothing, just as on the phone it would only close the alert.
 */
const alertPress = (callIndex: number, buttonText: string) => {
  const buttons = alert.mock.calls[callIndex][2] as { text: string; onPress?: () => void }[];
  buttons.find((b) => b.text === buttonText)?.onPress?.();
};

describe('TaskAddAttachment: the list', () => {
  it('reads the list once when first shown, the task id inside the method path', async () => {
    const { call } = await open([row('f1', 'note.pdf'), row('f2', 'photo.jpg')]);
    // Comparing the whole call list proves two things at once: there was a single request, and the
    // task id travelled in the method string with no separate params.
    expect(call.calls).toEqual([{ verb: 'GET', method: LIST_METHOD, params: undefined }]);
    expect(screen.getByText('Attachments: 2')).toBeOnTheScreen();
    expect(screen.getByText('note.pdf')).toBeOnTheScreen();
    expect(screen.getByText('photo.jpg')).toBeOnTheScreen();
  });

  it('reads again on the reload button', async () => {
    const { listReads, state } = await open([row('f1')]);
    state.rows = [row('f1'), row('f2')];
    await act(async () => fireEvent.press(screen.getByLabelText('Reload attachments')));
    expect(listReads()).toHaveLength(2);
    expect(screen.getByText('Attachments: 2')).toBeOnTheScreen();
  });

  // An empty list with status "green" is a real answer and clears the rows, in contrast to the
  // failed replies in the next table, which leave them alone.
  it('replaces the rows with an empty "green" list, so "Save & Next" stops', async () => {
    const { state, stackNames } = await open([row('f1')]);
    state.rows = [];
    await act(async () => fireEvent.press(screen.getByLabelText('Reload attachments')));
    expect(screen.getByText('Attachments: 0')).toBeOnTheScreen();
    await press('Save & Next');
    expect(alert).toHaveBeenCalledWith('Error', 'Please upload attachments', [{ text: 'OK' }], {
      cancelable: false,
      onDismiss: undefined,
    });
    expect(stackNames()).toEqual(['TaskAddAttachment']);
  });

  // The last column is the console line expected. The first two replies are passed over in
  // silence, while a thrown request and a "green" reply without data are both logged as fetch
  // errors.
  it.each([
    ['a "red" reply', () => ({ status: 'red', data: [] }), undefined],
    ['a reply without a status', () => ({ data: [] }), undefined],
    [
      'a failed request',
      () => {
        throw serverErrorFromReply(undefined, {
          fallbackMessage: METHOD_CALL_FAILED_MESSAGE,
          messageFromBody: true,
        });
      },
      'Error fetching attachments: ',
    ],
    ['a "green" reply without data', () => ({ status: 'green' }), 'Error fetching attachments: '],
  ])('keeps the rows on %s', async (_label, reply, consoleLine) => {
    const { state } = await open([row('f1')]);
    state.listReply = reply;
    await act(async () => fireEvent.press(screen.getByLabelText('Reload attachments')));
    expect(screen.getByText('Attachments: 1')).toBeOnTheScreen();
    // The silent cases are checked too: a stray log line would fail them.
    if (consoleLine) expect(consoleError).toHaveBeenCalledWith(consoleLine, expect.anything());
    else expect(consoleError).not.toHaveBeenCalled();
  });

  it('drops the reply of a read that a later read has overtaken', async () => {
    const { state } = await open([]);
    const first = deferred();
    const second = deferred();
    // Handed out in request order, the first press getting `first` and the second `second`. They
    // are resolved the other way round below, and the late reply has two rows, so accepting it
    // would turn the count from 1 into 2.
    const replies = [first, second];
    state.listReply = () => replies.shift()!.promise;
    await act(async () => fireEvent.press(screen.getByLabelText('Reload attachments')));
    await act(async () => fireEvent.press(screen.getByLabelText('Reload attachments')));
    await act(async () => second.resolve({ status: 'green', data: [row('new')] }));
    await act(async () => first.resolve({ status: 'green', data: [row('old1'), row('old2')] }));
    expect(screen.getByText('Attachments: 1')).toBeOnTheScreen();
    expect(screen.getByText('new.pdf')).toBeOnTheScreen();
  });

  it('opens the receiver signature with the same record when the task has an attachment', async () => {
    const { stackNames, navigationRef } = await open([row('f1')]);
    await press('Save & Next');
    expect(stackNames()).toEqual(['TaskAddAttachment', 'TaskCustomerSign']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ order });
  });
});

describe('TaskAddAttachment: picking and uploading', () => {
  it('adds picked files and photos to the pending list with their short names; a cancel adds nothing', async () => {
    await open();
    jest
      .mocked(pickDocument)
      .mockResolvedValueOnce(document('file:///c/DocumentPicker/1.pdf', 'report.final.pdf'));
    await press('Pick files');
    jest
      .mocked(takePhoto)
      .mockResolvedValueOnce({ assets: [{ uri: 'file:///c/ImagePicker/2.jpg' }] });
    await press('Take Photo');
    jest.mocked(pickDocument).mockResolvedValueOnce(undefined);
    await press('Pick files');
    jest.mocked(takePhoto).mockRejectedValueOnce(new Error('camera refused'));
    await press('Take Photo');
    // For report.final.pdf the short name is the first six characters, four dots, the last four
    // characters before the first dot, and the extension. The photo came without a file name, so
    // its row is present with empty text. The cancelled pick and the refused camera left no row.
    expect(pendingNames()).toEqual(['report....port.pdf', '']);
  });

  it('uploads the pending files one after another in the order taken; a refused one stays with why', async () => {
    const { listReads } = await open([]);
    // The names differ from the uris on purpose: alpha.pdf is listed, but a1.pdf, the last part of
    // the uri, is what the upload must carry.
    const picks = [
      document('file:///c/DocumentPicker/a1.pdf', 'alpha.pdf'),
      document('file:///c/DocumentPicker/b2.pdf', 'bravo.pdf'),
      {
        assets: [
          {
            uri: 'file:///c/ImagePicker/c3.jpg',
            fileName: 'IMG_20240101_123456.jpg',
            mimeType: 'image/jpeg',
          },
        ],
      },
    ];
    for (const pick of picks.slice(0, 2)) {
      jest.mocked(pickDocument).mockResolvedValueOnce(pick);
      await press('Pick files');
    }
    jest.mocked(takePhoto).mockResolvedValueOnce(picks[2]);
    await press('Take Photo');

    await pressUpload();
    // One request per task at a time: the next file goes when the one before has an answer.
    expect(uploads.map((u) => u.args.slice(0, 3))).toEqual([
      ['file:///c/DocumentPicker/a1.pdf', 'a1.pdf', 'application/pdf'],
    ]);
    expect(uploads[0].args[3]).toEqual({
      onUploadProgress: expect.any(Function),
      // The reply names the stored File, for the check of the task's next upload.
      onUploadComplete: expect.any(Function),
      signal: expect.anything(),
      isPrivate: false,
      doctype: 'VL Task',
      docname: 'VT-0007',
    });
    // Stays disabled for the whole run, also between two files and after a refusal, until the last
    // file is settled.
    expect(uploadButton()).toBeDisabled();

    // Every report writes the one value that all rows show.
    await act(async () => uploads[0].args[3]?.onUploadProgress?.({ loaded: 60, total: 100 }));
    // 60 of 100 bytes of the first file show as 60 on all three rows, although the other two have
    // not started.
    expect(progressValues()).toEqual([60, 60, 60]);

    await act(async () => uploads[0].done.resolve());
    // One read on opening and one after the first file. By the end of the run the count is 4, so
    // the refused file does not keep the list from being read again.
    expect(listReads()).toHaveLength(2);
    expect(uploads.map((u) => u.args[1])).toEqual(['a1.pdf', 'b2.pdf']);
    // A site that hides tracebacks: the text is only in the message log.
    const refused = uploadServerError({
      status: 417,
      statusText: '',
      body: thrownReply({ ...UPLOAD_REFUSALS.fileType('PDF'), traceback: false }),
    });
    await act(async () => uploads[1].done.reject(refused));
    expect(uploadButton()).toBeDisabled();
    // The refusal of the second file does not stop the run: the third is sent straight after it.
    expect(uploads.map((u) => u.args[1])).toEqual(['a1.pdf', 'b2.pdf', 'c3.jpg']);
    await act(async () => uploads[2].done.resolve());

    expect(listReads()).toHaveLength(4);
    expect(uploadButton()).toBeEnabled();
    // The two stored files have left the pending list, and the refused one remains with the
    // server's text beside its short name.
    expect(pendingNames()).toEqual(['bravo.....ravo.pdf | File type of PDF is not allowed']);
    // A refusal the screen shows is not kept in the outbox as well.
    expect(screen.queryAllByTestId('waiting-row')).toEqual([]);
    // Read at arm's length in the sun: body size, not a caption's 12.
    expect(
      StyleSheet.flatten(screen.getByText('File type of PDF is not allowed').props.style).fontSize,
    ).toBeGreaterThanOrEqual(14);

    // The next press does not send the refused file again.
    await pressUpload();
    expect(uploads).toHaveLength(3);
  });

  it('lists a file without an answer as waiting to send, lets the road go on, and sends it later once', async () => {
    const { fileReads, state, stackNames } = await open([]);
    // Switched on after the screen has opened, so the resend delay runs on a clock the test moves
    // by hand. The finally block gives the real clock back even when an expectation fails, so
    // later tests are not left on the fake one.
    jest.useFakeTimers();
    try {
      jest.mocked(pickDocument).mockResolvedValueOnce(document('file:///c/a1.pdf', 'alpha.pdf'));
      await press('Pick files');
      await pressUpload();
      // A timeout leaves open whether the server stored the file. It therefore moves from the
      // pending rows to the waiting ones and is not shown as refused.
      await act(async () => uploads[0].done.reject(uploadServerError(undefined, 'timeout')));
      expect(pendingNames()).toEqual([]);
      expect(
        screen
          .getAllByTestId('waiting-row')
          .map((r) => r.findAll((n) => n.props.children === 'a1.pdf').length > 0),
      ).toEqual([true]);
      expect(uploadButton()).toBeEnabled();

      // The gate counts the waiting file.
      await press('Save & Next');
      expect(alert).not.toHaveBeenCalled();
      expect(stackNames().at(-1)).toBe('TaskCustomerSign');

      // No reply: the server is asked first, and the file goes again only if it is not there.
      const reads = fileReads().length;
      // Five seconds are enough to bring on the retry. It adds one read of the task's files, and
      // since the fake database answers with an empty list, the upload follows as the second
      // request.
      await act(async () => jest.advanceTimersByTime(5000));
      expect(fileReads().length).toBe(reads + 1);
      expect(uploads).toHaveLength(2);
      // Set before the upload resolves, so that a list read following the success already finds
      // the stored file.
      state.rows = [row('f1', 'a1.pdf')];
      await act(async () => uploads[1].done.resolve());
      expect(screen.queryAllByTestId('waiting-row')).toEqual([]);
      // Ten more minutes bring no third upload, which shows that the success ended the retries.
      await act(async () => jest.advanceTimersByTime(600_000));
      expect(uploads).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('names each ring after its file and the percent it shows', async () => {
    await open([]);
    jest.mocked(pickDocument).mockResolvedValueOnce(document('file:///c/a1.pdf', 'alpha.pdf'));
    await press('Pick files');
    expect(screen.getByRole('progressbar', { name: 'Uploading alpha.pdf, 0 %' })).toBeOnTheScreen();
    await pressUpload();
    // 2 of 3 bytes is 66.67 percent, which the ring rounds to 67 in both its value and its name.
    await act(async () => uploads[0].args[3]?.onUploadProgress?.({ loaded: 2, total: 3 }));
    expect(
      screen.getByRole('progressbar', { name: 'Uploading alpha.pdf, 67 %' }),
    ).toBeOnTheScreen();
  });

  it('keeps a file picked while an upload runs, and starts its indicator at the last value', async () => {
    await open([]);
    jest.mocked(pickDocument).mockResolvedValueOnce(document('file:///c/a1.pdf', 'alpha.pdf'));
    await press('Pick files');
    await pressUpload();
    await act(async () => uploads[0].args[3]?.onUploadProgress?.({ loaded: 40, total: 100 }));
    jest.mocked(pickDocument).mockResolvedValueOnce(document('file:///c/b2.pdf', 'bravo.pdf'));
    await press('Pick files');
    await act(async () => uploads[0].done.resolve());
    expect(pendingNames()).toEqual(['bravo.....ravo.pdf']);
    // Progress is one value shared by the rows and is not cleared when the first file finishes, so
    // the file picked meanwhile shows 40 without having been sent.
    expect(progressValues()).toEqual([40]);
  });

  it('serves as a reload with nothing pending', async () => {
    const { listReads } = await open([]);
    await pressUpload();
    expect(file.upload).not.toHaveBeenCalled();
    // One read from opening and one from the press, so "Upload" with an empty pending list still
    // refreshes the rows.
    expect(listReads()).toHaveLength(2);
    expect(uploadButton()).toBeEnabled();
  });

  it('starts nothing on a second press while uploading', async () => {
    await open([]);
    jest.mocked(pickDocument).mockResolvedValueOnce(document('file:///c/a1.pdf', 'alpha.pdf'));
    await press('Pick files');
    // Both presses fall inside one act, before the screen has rendered the disabled button. The
    // second must therefore be stopped by something that takes effect at once, not by the button's
    // look.
    await act(async () => {
      fireEvent.press(uploadButton());
      fireEvent.press(uploadButton());
    });
    expect(uploads).toHaveLength(1);
  });
});

describe('TaskAddAttachment: open and delete', () => {
  it('opens a server path in the system browser', async () => {
    await open([row('f1', 'note.pdf')]);
    await act(async () => fireEvent.press(screen.getByLabelText('Open file')));
    // The row holds just a server path; the address of the server is put in front of it before the
    // browser is called.
    expect(openInBrowser).toHaveBeenCalledWith('http://127.0.0.1:8000/private/files/note.pdf');
  });

  // The host-relative case begins with a slash like a server path, so a test for one leading slash
  // would not tell them apart. All three cases must log a string and leave the browser alone.
  it.each([
    ['a full address', { name: 'x', file_name: 'x.pdf', file_url: 'https://elsewhere.test/x.pdf' }],
    [
      'a host-relative address',
      { name: 'x', file_name: 'x.pdf', file_url: '//elsewhere.test/x.pdf' },
    ],
    ['no address', { name: 'x', file_name: 'x.pdf' }],
  ])('does not open %s', async (_label, attachment) => {
    await open([attachment]);
    await act(async () => fireEvent.press(screen.getByLabelText('Open file')));
    expect(openInBrowser).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledWith('Failed to open URL:', expect.any(String));
  });

  it('writes "Failed to open URL:" when the phone cannot open it', async () => {
    await open([row('f1')]);
    const failure = new Error('no browser');
    jest.mocked(openInBrowser).mockRejectedValueOnce(failure);
    await act(async () => fireEvent.press(screen.getByLabelText('Open file')));
    // The very error the browser call rejected with is logged, unlike the refused addresses above,
    // which log a string.
    expect(consoleError).toHaveBeenCalledWith('Failed to open URL:', failure);
  });

  it('asks before deleting, and "Cancel" sends nothing', async () => {
    const { call } = await open([row('f1')]);
    await act(async () => fireEvent.press(screen.getByLabelText('Delete file')));
    expect(alert).toHaveBeenCalledWith(
      'Confirm Delete',
      'Are you sure you want to delete this file?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: expect.any(Function) },
      ],
      expect.objectContaining({ cancelable: true }),
    );
    // "Cancel" carries no handler, so the request log must hold no delete call afterwards.
    await act(async () => alertPress(0, 'Cancel'));
    expect(call.calls.filter((c) => c.method === DELETE_METHOD)).toEqual([]);
  });

  // The columns are the reply to the delete, the alert expected after it, the rows left out of
  // two, and the console line.
  it.each([
    [
      '"green"',
      () => ({ status: 'green' }),
      ['Success', 'File deleted successfully'],
      1,
      undefined,
    ],
    [
      '"red"',
      () => ({ status: 'red', message: 'File is locked' }),
      ['Error', 'File is locked'],
      2,
      undefined,
    ],
    [
      'a failed request',
      () => {
        throw serverErrorFromReply(undefined, {
          fallbackMessage: METHOD_CALL_FAILED_MESSAGE,
          messageFromBody: true,
        });
      },
      undefined,
      2,
      'Error deleting attachment: ',
    ],
  ])('on %s after "Delete"', async (_label, reply, shown, rowsLeft, consoleLine) => {
    const { call, listReads } = await open([row('f1'), row('f2')]);
    await act(async () => fireEvent.press(screen.getAllByLabelText('Delete file')[0]));
    // Set after opening, so the first read still gave two rows. List reads would now answer with
    // an empty list: a screen that reloaded after the delete would show 0, so the expected 1 and 2
    // prove that the rows are changed in place.
    call.respond((record) =>
      record.method === DELETE_METHOD ? reply() : { status: 'green', data: [] },
    );
    await act(async () => alertPress(0, 'Delete'));
    expect(call.calls.at(-1)).toEqual({
      verb: 'POST',
      method: DELETE_METHOD,
      params: { file_id: 'f1' },
    });
    // Alert 0 is the confirmation, so the outcome is alert 1. A failed request shows no second
    // alert and is just logged, hence the total of 1.
    if (shown) expect(alert.mock.calls[1].slice(0, 2)).toEqual(shown);
    else expect(alert).toHaveBeenCalledTimes(1);
    if (consoleLine) expect(consoleError).toHaveBeenCalledWith(consoleLine, expect.anything());
    expect(screen.getByText(`Attachments: ${rowsLeft}`)).toBeOnTheScreen();
    expect(listReads()).toHaveLength(1);
  });

  it('answers "Please upload attachments" after the only attachment is deleted', async () => {
    await open([row('f1')]);
    await act(async () => fireEvent.press(screen.getByLabelText('Delete file')));
    await act(async () => alertPress(0, 'Delete'));
    await waitFor(() => expect(screen.getByText('Attachments: 0')).toBeOnTheScreen());
    await press('Save & Next');
    // The gate goes by the rows left after the delete, not by what was loaded on opening.
    expect(alert.mock.calls.at(-1)?.slice(0, 2)).toEqual(['Error', 'Please upload attachments']);
  });
});

describe('TaskAddAttachment: files the server refuses', () => {
  const pickOne = async (uri: string, name: string) => {
    jest.mocked(pickDocument).mockResolvedValueOnce(document(uri, name));
    await press('Pick files');
  };

  const hidden = { traceback: false };
  // The columns are the case, the HTTP status, the reply body and the text the row must show. Both
  // size refusals share one wording, the replies with a message show the server's own text, and a
  // 400 with no body falls back to a general sentence.
  it.each<[string, number, unknown, string]>([
    ["the web server's page", 413, undefined, 'Too large for the server'],
    [
      "the site's size check",
      417,
      thrownReply({ ...UPLOAD_REFUSALS.tooLarge, ...hidden }),
      'Too large for the server',
    ],
    [
      "the site's attachment limit",
      417,
      thrownReply({ ...UPLOAD_REFUSALS.attachmentLimit('VL Task', 'VT-0007'), ...hidden }),
      'Maximum Attachment Limit of 5 has been reached for VL Task VT-0007.',
    ],
    [
      'a type refused to a user without desk access',
      417,
      thrownReply({
        message: 'You can only upload JPG, PNG, PDF, TXT, CSV or Microsoft documents.',
        ...hidden,
      }),
      'You can only upload JPG, PNG, PDF, TXT, CSV or Microsoft documents.',
    ],
    [
      'a permission check',
      403,
      permissionReply('No permission for VL Task VT-0007'),
      'No permission for VL Task VT-0007',
    ],
    [
      'a top-level message',
      403,
      { message: 'Not permitted to attach to VT-0007' },
      'Not permitted to attach to VT-0007',
    ],
    ['a 400 without a body', 400, undefined, 'There was an error while uploading the file.'],
  ])(
    '%s (%i) says why, is not sent again by "Upload", and can be removed',
    async (_form, status, body, why) => {
      const { listReads } = await open([]);
      await pickOne('file:///c/a1.pdf', 'alpha.pdf');
      await pressUpload();
      await act(async () =>
        uploads[0].done.reject(uploadServerError({ status, statusText: '', body })),
      );
      expect(pendingNames()).toEqual([`alpha.....lpha.pdf | ${why}`]);

      // "Upload" sends only the files that may still go, and reads the list as a reload.
      await pickOne('file:///c/b2.pdf', 'bravo.pdf');
      await pressUpload();
      // a1.pdf appears once although it was still listed at the second press, so a refused file is
      // left out of the run.
      expect(uploads.map((u) => u.args[1])).toEqual(['a1.pdf', 'b2.pdf']);
      await act(async () => uploads[1].done.resolve());
      expect(pendingNames()).toEqual([`alpha.....lpha.pdf | ${why}`]);
      await pressUpload();
      expect(uploads).toHaveLength(2);
      // Opening, the two upload runs and the press with nothing to send give at least four reads;
      // the check leaves room for more.
      expect(listReads().length).toBeGreaterThanOrEqual(4);

      // The control is named after the short name shown in the row, not the full file name.
      fireEvent.press(screen.getByLabelText('Remove file alpha.....lpha.pdf'));
      expect(pendingNames()).toEqual([]);
    },
  );

  // A 502 and a 408 are handled like no reply at all: the file goes to the outbox to be tried
  // again, whereas the statuses in the table above end as a refusal on the pending row.
  it.each([
    ['no reply', uploadServerError(undefined)],
    ['a 502', uploadServerError({ status: 502, statusText: '', body: undefined })],
    ['a 408', uploadServerError({ status: 408, statusText: '', body: undefined })],
  ])(
    'a file that failed with %s is kept on the phone and sent again by itself',
    async (_case, failure) => {
      await open([]);
      jest.useFakeTimers();
      try {
        await pickOne('file:///c/a1.pdf', 'alpha.pdf');
        await pressUpload();
        await act(async () => uploads[0].done.reject(failure));
        expect(pendingNames()).toEqual([]);
        expect(screen.getAllByTestId('waiting-row')).toHaveLength(1);
        // Nothing for "Upload" to send: the outbox has it.
        await pressUpload();
        // The file has left the pending list, so this press cannot send it a second time beside
        // the outbox's own retry.
        expect(uploads).toHaveLength(1);
        await act(async () => jest.advanceTimersByTime(5000));
        expect(uploads).toHaveLength(2);
        await act(async () => uploads[1].done.resolve());
        expect(screen.queryAllByTestId('waiting-row')).toEqual([]);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('offers a remove control on every pending file, not while an upload runs', async () => {
    await open([]);
    await pickOne('file:///c/a1.pdf', 'alpha.pdf');
    await pickOne('file:///c/b2.pdf', 'bravo.pdf');
    fireEvent.press(screen.getByLabelText('Remove file bravo.....ravo.pdf'));
    expect(pendingNames()).toEqual(['alpha.....lpha.pdf']);
    await pressUpload();
    // The control is still there during the run but cannot be pressed, so a file being sent is not
    // taken off the list.
    expect(screen.getByLabelText('Remove file alpha.....lpha.pdf')).toBeDisabled();
    await act(async () => uploads[0].done.resolve());
    expect(pendingNames()).toEqual([]);
  });
});

describe('TaskAddAttachment: leaving files behind', () => {
  it('asks before "Save & Next" leaves pending files behind; "Stay" stays, "Go on" goes', async () => {
    // The stored attachment satisfies the rule that a task needs one, so the question that follows
    // is about the two pending files alone.
    const { stackNames } = await open([row('f1')]);
    for (const [uri, name] of [
      ['file:///c/a1.pdf', 'alpha.pdf'],
      ['file:///c/b2.pdf', 'bravo.pdf'],
    ]) {
      jest.mocked(pickDocument).mockResolvedValueOnce(document(uri, name));
      await press('Pick files');
    }
    await press('Save & Next');
    // The index is held because both answers are pressed on the same recorded alert: "Stay" first,
    // to show that the route does not change, then "Go on".
    const last = alert.mock.calls.length - 1;
    expect(alert.mock.calls[last][0]).toBe('2 files not uploaded. Go on without them?');
    expect((alert.mock.calls[last][2] as { text: string }[]).map((b) => b.text)).toEqual([
      'Stay',
      'Go on',
    ]);
    await act(async () => alertPress(last, 'Stay'));
    expect(stackNames()).toEqual(['TaskAddAttachment']);
    await act(async () => alertPress(last, 'Go on'));
    expect(stackNames()).toEqual(['TaskAddAttachment', 'TaskCustomerSign']);
  });

  it('goes on without asking when nothing is pending', async () => {
    const { stackNames } = await open([row('f1')]);
    await press('Save & Next');
    expect(alert).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['TaskAddAttachment', 'TaskCustomerSign']);
  });
});

describe('TaskAddAttachment: files the phone cannot keep', () => {
  const MB = 1024 * 1024;

  // The limit itself still passes: 25 * 1024 * 1024 = 26,214,400 bytes are sent, and one byte more
  // is refused. The last column picks the branch below, where the full wording is checked.
  it.each([
    ['at the limit goes', 25 * MB, undefined],
    ['over the limit is refused at once, kept nowhere and never sent', 25 * MB + 1, 'Too large'],
  ])('a file of the size the site takes %s', async (_, size, why) => {
    // The test makes the store itself so that it can look inside it afterwards and see that the
    // refused file was not kept.
    const store = new MemoryOutboxStore();
    await open([], createAppOutbox(store));
    jest.mocked(pickDocument).mockResolvedValueOnce({
      assets: [{ uri: 'file:///c/v1.mp4', name: 'video.mp4', mimeType: 'video/mp4', size }],
    });
    await press('Pick files');
    await pressUpload();
    if (why) {
      expect(pendingNames()).toEqual(['video.....ideo.mp4 | Too large for the server']);
      expect(uploads).toHaveLength(0);
      // Refused before any upload call and before anything is stored, so no retry can bring the
      // file back later.
      expect(await store.load()).toEqual([]);
    } else {
      expect(uploads).toHaveLength(1);
    }
  });

  it('keeps a file the phone has no room for on the list, says why, and sends it with the next press', async () => {
    const store = new MemoryOutboxStore();
    // Every add is rejected, not just the first, so the second press cannot keep the file either
    // and has to send it directly.
    jest
      .spyOn(store, 'add')
      .mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    await open([], createAppOutbox(store));
    jest.mocked(pickDocument).mockResolvedValueOnce(document('file:///c/a1.pdf', 'alpha.pdf'));
    await press('Pick files');
    await pressUpload();
    // Not kept, so it goes straight away; that try gets no answer either.
    await act(async () => uploads[0].done.reject(uploadServerError(undefined)));
    // With no stored copy there is nothing to retry from, so the file stays on the pending list
    // and not among the waiting ones.
    expect(pendingNames()).toEqual([
      'alpha.....lpha.pdf | The phone has no room to keep this file.',
    ]);
    expect(screen.queryAllByTestId('waiting-row')).toEqual([]);

    // Unlike a file the server refused, this one may go again: the press makes a second request,
    // and its success clears the row.
    await pressUpload();
    expect(uploads).toHaveLength(2);
    await act(async () => uploads[1].done.resolve());
    expect(pendingNames()).toEqual([]);
  });
});
