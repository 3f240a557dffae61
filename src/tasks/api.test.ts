/*
 * Checks how the task calls build their addresses and bodies, and how completing a task decides
 * its outcome. The address and body helpers are compared with literal results, while uploads and
 * completion run against fake handles that record what they are given. Completion is the involved
 * part: a "green" reply settles it at once, and any other reply or failure is settled by reading
 * the task's status back. The fixtures for order, receiver and handover feed one body that the
 * completion cases share.
 */
import {
  attachmentAddress,
  attachmentListMethod,
  completeTask,
  completionBody,
  uploadTaskFile,
} from './api';
import { METHOD_CALL_FAILED_MESSAGE } from '../server/frappeClient';
import { serverErrorFromReply } from '../server/ServerError';
import { fakeCall, fakeDb, fakeFile } from '../test/harness';

/**
 * An undefined status builds the error of a request without reply; a number builds one from a
 * reply, whose `message` is then taken from the body if it has one.
 */
const failure = (status: number | undefined, body?: unknown) =>
  serverErrorFromReply(status === undefined ? undefined : { status, statusText: '', body }, {
    fallbackMessage: METHOD_CALL_FAILED_MESSAGE,
    messageFromBody: true,
  });

describe('attachmentListMethod', () => {
  // The name is escaped as one query value. With a raw "&", `A&status=Done` would become a second
  // parameter and "#" would cut the name off; a space becomes %20, not "+".
  it.each([
    ['VT-0001', 'vantelo.api.routes.task.get_task_attachment?task_id=VT-0001'],
    ['TASK-00012', 'vantelo.api.routes.task.get_task_attachment?task_id=TASK-00012'],
    ['A&status=Done', 'vantelo.api.routes.task.get_task_attachment?task_id=A%26status%3DDone'],
    ['A#frag', 'vantelo.api.routes.task.get_task_attachment?task_id=A%23frag'],
    ['A?x=1', 'vantelo.api.routes.task.get_task_attachment?task_id=A%3Fx%3D1'],
    ['VL 7', 'vantelo.api.routes.task.get_task_attachment?task_id=VL%207'],
  ])('puts %p into the method path as %s', (name, path) => {
    expect(attachmentListMethod(name)).toBe(path);
  });
});

describe('attachmentAddress', () => {
  // Characters are escaped once. A valid escape such as %20 stays as it is, while a "%" without
  // two hex digits after it becomes %25, so `%zz%2F` gives `%25zz%2F`. "#" and "?" count as part
  // of the file name here.
  it.each([
    ['/private/files/note.pdf', 'http://127.0.0.1:8000/private/files/note.pdf'],
    ['/files/photo a.jpg', 'http://127.0.0.1:8000/files/photo%20a.jpg'],
    ['/private/files/a#1?.pdf', 'http://127.0.0.1:8000/private/files/a%231%3F.pdf'],
    ['/private/files/50% off.pdf', 'http://127.0.0.1:8000/private/files/50%25%20off.pdf'],
    ['/private/files/photo%20a.jpg', 'http://127.0.0.1:8000/private/files/photo%20a.jpg'],
    ['/private/files/%zz%2F.txt', 'http://127.0.0.1:8000/private/files/%25zz%2F.txt'],
    ['/files/bon été.png', 'http://127.0.0.1:8000/files/bon%20%C3%A9t%C3%A9.png'],
  ])('opens the server path %s', (fileUrl, address) => {
    expect(attachmentAddress(fileUrl)).toEqual({ address });
  });

  // Only a path starting with a single slash is accepted. Two slashes name another host, and URL
  // parsers read a backslash after the first slash the same way.
  it.each([
    'https://elsewhere.test/x.pdf',
    '//elsewhere.test/x.pdf',
    '/\\elsewhere.test/x.pdf',
    'javascript:alert(1)',
    'files/x.pdf',
    '',
    undefined,
    null,
  ])('refuses %p with a reason', (fileUrl) => {
    const outcome = attachmentAddress(fileUrl);
    expect(outcome).toEqual({ refused: expect.stringContaining('not a path on the server') });
  });
});

describe('uploadTaskFile', () => {
  it('attaches the file to the task and asks for no second private mark', async () => {
    const onProgress = jest.fn();
    const file = fakeFile();
    await uploadTaskFile(
      file,
      'VT-0001',
      { location: 'file:///c/a.pdf', name: 'a.pdf', contentType: 'application/pdf' },
      onProgress,
    );
    // The upload form always carries one private mark, and a true `isPrivate` would add another.
    // False therefore still asks for a private file.
    expect(file.upload).toHaveBeenCalledWith('file:///c/a.pdf', 'a.pdf', 'application/pdf', {
      onUploadProgress: onProgress,
      isPrivate: false,
      doctype: 'VL Task',
      docname: 'VT-0001',
    });
  });
});

const order = {
  name: 'VT-0007',
  booking_order_id: 'BO-24017',
  is_dpo_required: 0,
  status: 'In Transit',
};
/**
 * The spaces around the name are deliberate input: they must reach the body untrimmed.
 */
const receiver = {
  receiverName: ' Amal ',
  rsignature: 'data:image/png;base64,AAAA',
  dateTime: '2024-03-05 14:07:09.123000',
};
const handover = {
  name: 'Omar',
  signature: 'data:image/png;base64,BBBB',
  signedOn: '2024-03-05 14:09:00.007000',
};

describe('completionBody', () => {
  it('holds the nine keys in order, texts exactly as held', () => {
    const body = completionBody(order, receiver, handover);
    // Entries are compared as a list because `toEqual` on the object would accept any key order.
    // The order's `status` is not among them, and the handover's `name` ends up as
    // `signed_by_team`, apart from the task's own `name`.
    expect(Object.entries(body)).toEqual([
      ['name', 'VT-0007'],
      ['booking_order_id', 'BO-24017'],
      ['is_dpo_required', 0],
      ['customer_sign', 'data:image/png;base64,AAAA'],
      ['customer_sign_on', '2024-03-05 14:07:09.123000'],
      ['signed_by_receiver', ' Amal '],
      ['team_sign', 'data:image/png;base64,BBBB'],
      ['team_sign_on', '2024-03-05 14:09:00.007000'],
      ['signed_by_team', 'Omar'],
    ]);
  });
});

describe('completeTask', () => {
  const body = completionBody(order, receiver, handover);
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  // This refusal arrives as "red", yet the case using it counts as done, because the status read
  // back outweighs the reply.
  const DONE_MESSAGE = 'Task VT-0007 is Done and cannot be completed';

  it('posts the body to "udpate_sign_details" and reads nothing after a "green"', async () => {
    const call = fakeCall();
    const db = fakeDb();
    expect(await completeTask(call, db, body)).toEqual({ done: true });
    expect(call.calls).toEqual([
      { verb: 'POST', method: 'vantelo.api.routes.task.udpate_sign_details', params: body },
    ]);
    // A "green" is final, so the task is not read.
    expect(db.calls).toEqual([]);
  });

  // Label, what the call does, what the read gives (a status, or an Error to throw), and the
  // expected outcome.
  type Case = [string, () => unknown, unknown, { done: boolean; message?: string }];
  it.each<Case>([
    ['a reply without status, task Done', () => ({ message: {} }), 'Done', { done: true }],
    [
      'a reply without status, task still in transit',
      () => ({ message: {} }),
      'In Transit',
      { done: false, message: undefined },
    ],
    [
      'a reply wrapped in "message", task in transit',
      () => ({ message: { status: 'green' } }),
      'In Transit',
      { done: false, message: undefined },
    ],
    ['"amber", task Done', () => ({ status: 'amber' }), 'Done', { done: true }],
    [
      '"red" with a message, task in transit',
      () => ({ status: 'red', message: 'DPO step open' }),
      'In Process@Dafza',
      { done: false, message: 'DPO step open' },
    ],
    [
      '"red" without one',
      () => ({ status: 'red' }),
      'In Transit',
      { done: false, message: undefined },
    ],
    [
      'the refusal of a task already done',
      () => ({ status: 'red', message: DONE_MESSAGE }),
      'Done',
      { done: true },
    ],
    [
      'no reply, the server completed it',
      () => {
        // Without a reply it is unknown whether the server stored the signatures; the status
        // "Done" shows that it did.
        throw failure(undefined);
      },
      'Done',
      { done: true },
    ],
    [
      'no reply, task in transit',
      () => {
        throw failure(undefined);
      },
      'In Transit',
      { done: false, message: undefined },
    ],
    [
      'a time-out, the server completed it later than the limit but before the read',
      () => {
        throw serverErrorFromReply(undefined, {
          fallbackMessage: METHOD_CALL_FAILED_MESSAGE,
          messageFromBody: true,
          kind: 'timeout',
        });
      },
      'Done',
      { done: true },
    ],
    [
      'an HTTP failure with the server’s message',
      () => {
        // The task is still open, so the server's own message is passed on for display.
        throw failure(417, { message: 'Signature is not a PNG' });
      },
      'In Transit',
      { done: false, message: 'Signature is not a PNG' },
    ],
    [
      'an HTTP failure without one',
      () => {
        // The body has no `message`, and the outcome leaves it undefined instead of passing on the
        // general fallback text.
        throw failure(500, { exc_type: 'Exception' });
      },
      'In Transit',
      { done: false, message: undefined },
    ],
    [
      'an HTML error page',
      () => {
        throw failure(502, undefined);
      },
      'In Transit',
      { done: false, message: undefined },
    ],
    [
      'no reply and a failed read',
      () => {
        // With neither a reply nor a status there is no proof of completion, so the task counts as
        // not done.
        throw failure(undefined);
      },
      new Error('offline'),
      { done: false, message: undefined },
    ],
  ])('on %s', async (_label, responder, status, outcome) => {
    const db = fakeDb(() => {
      if (status instanceof Error) throw status;
      return { name: 'VT-0007', status };
    });
    const call = fakeCall(responder);
    // `toEqual` treats an undefined `message` like an absent one, so these cases do not tell the
    // two apart.
    expect(await completeTask(call, db, body)).toEqual(outcome);
    expect(db.calls).toEqual([{ op: 'getDoc', doctype: 'VL Task', name: 'VT-0007' }]);
    // The body goes once and as built: the read settles the outcome, nothing is sent again.
    expect(call.calls.map((c) => c.params)).toEqual([body]);
  });
});
