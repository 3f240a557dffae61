/*
 * Drives road steps along the two ways they can take: through an outbox that keeps them, and
 * straight to the server when `enqueue` fails. The completion table gives one server answer and
 * one task document to both ways, then compares the outcome and the exact requests each made. The
 * upload tests follow the direct way: the options handed to the file handle, the progress passed
 * back, the server's reply, and the words of a refusal.
 */
import { roadAccessOf } from './access';
import { roadHandlers } from './roadHandlers';
import { completeTaskQueued, uploadTaskFileQueued, type QueuedStep } from './takeStep';
import { MemoryOutboxStore } from '../../outbox/memoryStore';
import { Outbox } from '../../outbox/Outbox';
import { METHOD_CALL_FAILED_MESSAGE } from '../../server/frappeClient';
import { serverErrorFromReply, uploadServerError } from '../../server/ServerError';
import { handover, order, receiver } from '../../test/completionEntries';
import { UPLOAD_REFUSALS, permissionReply, thrownReply } from '../../test/frappeReplies';
import { fakeCall, fakeDb, fakeFile, TEST_EMAIL } from '../../test/harness';
import { completionBody } from '../api';

/**
 * An undefined status passes no reply at all, which makes the error of a lost connection; a number
 * makes an HTTP answer whose words are looked for in `body`.
 */
const failure = (status: number | undefined, body?: unknown) =>
  serverErrorFromReply(status === undefined ? undefined : { status, statusText: '', body }, {
    fallbackMessage: METHOD_CALL_FAILED_MESSAGE,
    messageFromBody: true,
  });

/**
 * Shared by all rows and both paths: `ours` below takes its signature times from it and the POST
 * is compared with it, so nothing may change it.
 */
const body = completionBody(order, receiver, handover);

/** A phone that cannot keep the step: nobody is signed in to the outbox, so it is sent at once. */
const unkeptOutbox = () => new Outbox({ store: new MemoryOutboxStore(), handlers: {} });

/** An outbox that keeps the step and sends it over the same handles. */
function keepingOutbox(handles: Parameters<typeof roadAccessOf>[0]) {
  const access = roadAccessOf(handles);
  // The handlers use the same handles the test passes to the step, so requests made by the outbox
  // land in the same fakes as direct ones.
  const outbox = new Outbox({
    store: new MemoryOutboxStore(),
    handlers: roadHandlers(() => access),
  });
  // Needed before any step is taken: without a user the step would not be kept, and the "outbox"
  // path would just repeat the direct one.
  outbox.setUser(TEST_EMAIL);
  return outbox;
}

describe('the one completion rule, sent straight away and through the outbox', () => {
  // Both the failed `enqueue` and a completion that ends in a throw are logged with
  // `console.error`, so the direct path logs in each row.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));

  // Our completion is recorded when the task is "Done" with the signature times it sent.
  const ours = {
    name: 'VT-0007',
    status: 'Done',
    customer_sign_on: body.customer_sign_on,
    team_sign_on: body.team_sign_on,
  };
  // "Done" by someone else (the office): other signature times.
  const office = {
    name: 'VT-0007',
    status: 'Done',
    customer_sign_on: '2024-03-05 08:00:00',
    team_sign_on: '2024-03-05 08:01:00',
  };
  const inTransit = { name: 'VT-0007', status: 'In Transit' };
  // Given as a row's document, an Error is thrown by the fake read instead of returned.
  const unreadable = new Error('offline');
  const DONE_MESSAGE = 'Task VT-0007 is Done and cannot be completed';
  const noReply = () => {
    throw failure(undefined);
  };

  const sent: QueuedStep = { kind: 'sent' };
  // `toEqual` takes an undefined `message` as absent, so `refused()` matches both `{ kind:
  // 'refused', message: undefined }` from a refusal without words and the bare `{ kind: 'refused'
  // }` from a caught throw.
  const refused = (message?: string): QueuedStep => ({ kind: 'refused', message });
  const queued: QueuedStep = { kind: 'queued' };

  // Label, the server's answer to the POST, what the task read then gives (undefined: no read
  // expected), the direct outcome, the outbox outcome.
  type Row = [string, () => unknown, unknown, QueuedStep, QueuedStep];
  // The two outcomes differ only where the result stays unclear: the outbox keeps the step and
  // says `queued`, while the direct path has nothing to wait in, throws, and ends as a refusal
  // without a message.
  it.each<Row>([
    ['"green"', () => ({ status: 'green' }), undefined, sent, sent],
    [
      '"red" with a message, task in transit',
      () => ({ status: 'red', message: 'DPO step open' }),
      inTransit,
      refused('DPO step open'),
      refused('DPO step open'),
    ],
    ['"red" without one', () => ({ status: 'red' }), inTransit, refused(), refused()],
    [
      '"red" for a task this completion already did',
      () => ({ status: 'red', message: DONE_MESSAGE }),
      ours,
      sent,
      sent,
    ],
    [
      '"red" for a task the office completed',
      () => ({ status: 'red', message: DONE_MESSAGE }),
      office,
      refused(DONE_MESSAGE),
      refused(DONE_MESSAGE),
    ],
    [
      'a reply without status, task Done by this completion',
      () => ({ message: {} }),
      ours,
      sent,
      sent,
    ],
    [
      'a reply without status, task Done by the office',
      () => ({ message: {} }),
      office,
      refused(),
      refused(),
    ],
    [
      'a reply without status, task in transit',
      () => ({ message: {} }),
      inTransit,
      refused(),
      refused(),
    ],
    [
      'a reply without status and a failed read',
      () => ({ message: {} }),
      unreadable,
      refused(),
      queued,
    ],
    [
      'a reply wrapped in "message", task in transit',
      () => ({ message: { status: 'green' } }),
      inTransit,
      refused(),
      refused(),
    ],
    ['"amber", task Done by this completion', () => ({ status: 'amber' }), ours, sent, sent],
    ['no reply, the server completed it', noReply, ours, sent, sent],
    ['no reply, the office completed it', noReply, office, refused(), queued],
    ['no reply, task in transit', noReply, inTransit, refused(), queued],
    ['no reply and a failed read', noReply, unreadable, refused(), queued],
    [
      'a time-out, the server completed it later than the limit but before the read',
      () => {
        // Unclear in itself, but the read that follows finds "Done" with this body's signature
        // times, which makes it `sent` on both paths.
        throw serverErrorFromReply(undefined, {
          fallbackMessage: METHOD_CALL_FAILED_MESSAGE,
          messageFromBody: true,
          kind: 'timeout',
        });
      },
      ours,
      sent,
      sent,
    ],
    [
      'an HTTP refusal with the server’s message',
      () => {
        throw failure(417, { message: 'Signature is not a PNG' });
      },
      inTransit,
      refused('Signature is not a PNG'),
      refused('Signature is not a PNG'),
    ],
    [
      'frappe.throw: the words of its message log',
      () => {
        throw failure(417, thrownReply({ message: 'Receiver name is required' }));
      },
      inTransit,
      refused('Receiver name is required'),
      refused('Receiver name is required'),
    ],
    [
      'a permission check: the words of _error_message',
      () => {
        throw failure(403, permissionReply('No permission for VL Task VT-0007'));
      },
      inTransit,
      refused('No permission for VL Task VT-0007'),
      refused('No permission for VL Task VT-0007'),
    ],
    [
      'an HTTP refusal of a task this completion already did',
      () => {
        // The refusal does not end the matter: the task is read after it, and matching signature
        // times turn it into `sent`.
        throw failure(417, { message: DONE_MESSAGE });
      },
      ours,
      sent,
      sent,
    ],
    [
      'an HTTP refusal of a task the office completed',
      () => {
        throw failure(417, { message: DONE_MESSAGE });
      },
      office,
      refused(DONE_MESSAGE),
      refused(DONE_MESSAGE),
    ],
    [
      'an HTTP failure without a message',
      () => {
        // Without words the failure counts as unclear, not as a refusal. The POST threw, so
        // `replied` stays false and the step may go again: the outbox queues it.
        throw failure(500, { exc_type: 'Exception' });
      },
      inTransit,
      refused(),
      queued,
    ],
    [
      'an HTML error page',
      () => {
        throw failure(502, undefined);
      },
      inTransit,
      refused(),
      queued,
    ],
  ])('on %s', async (_label, responder, document, direct, throughOutbox) => {
    // The same row runs twice, and the path's name is compared along with the outcome so that a
    // mismatch shows which path failed.
    const paths: [string, (handles: Parameters<typeof roadAccessOf>[0]) => Outbox, QueuedStep][] = [
      ['direct', unkeptOutbox, direct],
      ['outbox', keepingOutbox, throughOutbox],
    ];
    for (const [path, makeOutbox, outcome] of paths) {
      // New fakes for each path, or the second would also count the first one's requests.
      const call = fakeCall(responder);
      const db = fakeDb(() => {
        if (document instanceof Error) throw document;
        return document;
      });
      const outbox = makeOutbox({ call, db, file: fakeFile() });
      expect([
        path,
        await completeTaskQueued(outbox, { call, db, file: fakeFile() }, body),
      ]).toEqual([path, outcome]);
      // A `queued` row leaves its step in this outbox, so it is closed before the requests are
      // counted and the next path starts.
      outbox.close();
      // The body goes once and as built; only a "green" leaves the task unread.
      expect(call.calls).toEqual([
        { verb: 'POST', method: 'vantelo.api.routes.task.udpate_sign_details', params: body },
      ]);
      // One read per path at most, also where that read fails.
      expect(db.calls).toEqual(
        document === undefined ? [] : [{ op: 'getDoc', doctype: 'VL Task', name: 'VT-0007' }],
      );
    }
  });
});

describe('an upload the phone cannot keep', () => {
  it('attaches the file to the task and asks for no second private mark', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const onProgress = jest.fn();
    const file = fakeFile();
    const outcome = await uploadTaskFileQueued(
      unkeptOutbox(),
      { call: fakeCall(), db: fakeDb(), file },
      'VT-0001',
      { location: 'file:///c/a.pdf', name: 'a.pdf', contentType: 'application/pdf' },
      onProgress,
    );
    expect(outcome).toEqual({ kind: 'sent' });
    // `isPrivate`, `doctype` and `docname` come from the step's payload; the callbacks and the
    // signal are added on the way, so only their types are checked.
    expect(file.upload).toHaveBeenCalledWith('file:///c/a.pdf', 'a.pdf', 'application/pdf', {
      onUploadProgress: expect.any(Function),
      onUploadComplete: expect.any(Function),
      signal: expect.any(AbortSignal),
      isPrivate: false,
      doctype: 'VL Task',
      docname: 'VT-0001',
    });
    // The screen's progress is told each step of the upload.
    const { onUploadProgress } = file.upload.mock.calls[0][3] as {
      onUploadProgress: (progress: { loaded: number; total: number }) => void;
    };
    // Called by hand with 5 of 10: the direct path drops the task name and hands on the progress
    // value alone.
    onUploadProgress({ loaded: 5, total: 10 });
    expect(onProgress).toHaveBeenCalledWith({ loaded: 5, total: 10 });
  });
});

it("the road's upload resolves with the server's reply, which names the stored File", async () => {
  const file = fakeFile();
  const reply = { message: { name: 'f0a1b2', file_url: '/private/files/a.pdf' } };
  // The upload's own promise resolves with nothing, so the reply can only come from
  // `onUploadComplete`. The upload step reads `message.name` from it to bring a later upload's
  // baseline up to date.
  file.upload.mockImplementationOnce(async (_location, _name, _type, options) => {
    options?.onUploadComplete?.(reply);
  });
  const access = roadAccessOf({ call: fakeCall(), db: fakeDb(), file });
  const signal = new AbortController().signal;
  await expect(
    access.upload({ uri: 'file:///c/a.pdf' }, 'a.pdf', 'application/pdf', {}, signal),
  ).resolves.toBe(reply);
});

describe('an upload the site refuses, sent straight away', () => {
  it.each<[string, unknown, string]>([
    [
      'its size check',
      thrownReply({ ...UPLOAD_REFUSALS.tooLarge, traceback: false }),
      'Too large for the server',
    ],
    [
      'its attachment limit',
      thrownReply({ ...UPLOAD_REFUSALS.attachmentLimit('VL Task', 'VT-0001'), traceback: false }),
      'Maximum Attachment Limit of 5 has been reached for VL Task VT-0001.',
    ],
  ])('says why, as the outbox would: %s', async (_case, reply, why) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const file = fakeFile();
    // Rejects once with an HTTP answer. That is judged a refusal, so the ping made after an
    // unanswered close is not sent.
    file.upload.mockRejectedValueOnce(
      uploadServerError({ status: 417, statusText: '', body: reply }),
    );
    const outcome = await uploadTaskFileQueued(
      unkeptOutbox(),
      { call: fakeCall(), db: fakeDb(), file },
      'VT-0001',
      { location: 'file:///c/a.pdf', name: 'a.pdf', contentType: 'application/pdf' },
      () => undefined,
    );
    // The server's own words reach the screen because they differ from `FALLBACK_REASON`, which
    // would have been dropped.
    expect(outcome).toEqual({ kind: 'refused', message: why });
  });
});
