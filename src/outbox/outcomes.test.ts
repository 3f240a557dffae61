/*
 * Pins down how the outcome of a request becomes sent, refused or unclear, and how long a failed
 * step waits before its next try. The later blocks cover the two checks from the road tasks that
 * compare a step with what the server holds, so that a step whose reply was lost is recognised as
 * done. These functions work on plain values, so the tests need no server, store or clock.
 */
import { judgeFailure, judgeGreenReply, retryDelay, sendAndJudge } from './outcomes';
import type { OutboxEntry } from './types';
import { completionIsRecorded, uploadIsAmong } from '../tasks/road/dedup';

describe('judgeFailure', () => {
  // Columns are the label, the failure, the expected kind and the expected `reached`. The last is
  // undefined for refusals, which carry no such field. 401, 408 and 429 are unclear with `reached`
  // false, while 5xx and failures without a status give true, since the body may have arrived.
  it.each([
    // Browsers and phones report a connection lost after the body was sent the same way.
    [
      'no connection',
      { kind: 'no-connection', message: 'Network request failed' },
      'unclear',
      true,
    ],
    [
      'a time-out: the body may be there',
      { kind: 'timeout', message: 'Timed out' },
      'unclear',
      true,
    ],
    ['a thrown Error without a status', new Error('boom'), 'unclear', true],
    ['not even an object', undefined, 'unclear', true],
    [
      '401: the sign-in is out of date',
      { httpStatus: 401, message: 'Unauthorized' },
      'unclear',
      false,
    ],
    ['408', { httpStatus: 408, message: 'Request Timeout' }, 'unclear', false],
    ['429', { httpStatus: 429, message: 'Too Many Requests' }, 'unclear', false],
    ['403', { httpStatus: 403, message: 'Not permitted' }, 'refused', undefined],
    [
      '417 (a Frappe validation error)',
      { httpStatus: 417, message: 'Task is already completed' },
      'refused',
      undefined,
    ],
    ['500', { httpStatus: 500, message: 'Internal Server Error' }, 'unclear', true],
    ['502', { httpStatus: 502, message: 'Bad Gateway' }, 'unclear', true],
  ])('%s', (_, error, kind, reached) => {
    // The kind is asserted first, so the condition below, needed to narrow the union type, cannot
    // hide a wrong kind by skipping the `reached` check.
    const result = judgeFailure(error);
    expect(result.kind).toBe(kind);
    if (result.kind === 'unclear') expect(result.reached).toBe(reached);
  });

  it("keeps the server's text as the reason of a refusal, with a fallback for none", () => {
    expect(judgeFailure({ httpStatus: 417, message: 'Task is already completed' })).toEqual({
      kind: 'refused',
      reason: 'Task is already completed',
    });
    // A null message is not a string, so the fallback text takes its place; a blank one would be
    // replaced too.
    expect(judgeFailure({ httpStatus: 404, message: null })).toEqual({
      kind: 'refused',
      reason: 'The server did not accept this step.',
    });
  });
});

describe('judgeGreenReply', () => {
  // The comparison with "green" is exact: "Green" is refused, and having no message it gets the
  // fallback reason. A null reply is treated as an empty object and ends the same way.
  it.each([
    [
      { status: 'green', message: 'Saved' },
      { kind: 'sent', reply: { status: 'green', message: 'Saved' } },
    ],
    [
      { status: 'red', message: 'Row 2: seal missing' },
      { kind: 'refused', reason: 'Row 2: seal missing' },
    ],
    [{ message: 'no status' }, { kind: 'refused', reason: 'no status' }],
    [{ status: 'Green' }, { kind: 'refused', reason: 'The server did not accept this step.' }],
    [null, { kind: 'refused', reason: 'The server did not accept this step.' }],
  ])('%j', (reply, result) => expect(judgeGreenReply(reply)).toEqual(result));
});

it('sendAndJudge sorts a thrown failure and a reply alike', async () => {
  // The rejection does not escape: it goes through judgeFailure, where 503 lies outside the 4xx
  // range and so becomes unclear with `reached` true.
  await expect(
    sendAndJudge(
      () => Promise.reject({ httpStatus: 503, message: 'Unavailable' }),
      judgeGreenReply,
    ),
  ).resolves.toEqual({ kind: 'unclear', reason: 'Unavailable', reached: true });
  await expect(
    sendAndJudge(async () => ({ status: 'red', message: 'No' }), judgeGreenReply),
  ).resolves.toEqual({ kind: 'refused', reason: 'No' });
});

// The wait is 5,000 ms times 2 to the power of failures minus 1. Six failures give 5,000 × 32 =
// 160,000; seven would give 320,000 and are capped at 300,000.
it.each([
  [1, 5_000],
  [2, 10_000],
  [6, 160_000],
  [7, 300_000],
  [40, 300_000],
])('retryDelay after %i failures is %i ms', (failures, ms) =>
  expect(retryDelay(failures)).toBe(ms),
);

/**
 * A step sent once without a clear answer, the situation in which the server is asked. `extra` is
 * spread last, so each test overrides just the fields it cares about.
 */
const entry = (extra: Partial<OutboxEntry>): OutboxEntry => ({
  id: 'e1',
  user: 'anna@example.com',
  task: 'T-1',
  kind: 'upload',
  payload: {},
  capturedAt: 0,
  attempts: 1,
  state: 'unclear',
  order: 1,
  ...extra,
});

describe('uploadIsAmong: the Files new since the first send', () => {
  const upload = entry({ file: { name: 'seal.txt', size: 12 } });
  // The task already held a seal.txt of 12 bytes before this upload was first sent.
  const before = new Set(['old0000001']);
  // Same name and size as the upload, yet its id is in `before`, so it must not count as the
  // upload's own File.
  const older = { name: 'old0000001', file_name: 'seal.txt', file_size: 12 };
  // A match needs a File not in `before`, with the same size and either the same name or one with
  // extra characters put in before the extension, as in seal3afa4d.txt. The row with seal-2.txt
  // shows that not every such addition passes.
  it.each([
    ['only the older file of that name and size', [older], false],
    [
      'a new file of the same name and size',
      [older, { name: 'new0000001', file_name: 'seal.txt', file_size: 12 }],
      true,
    ],
    ['the size as text', [{ name: 'new0000001', file_name: 'seal.txt', file_size: '12' }], true],
    [
      'renamed for the clash',
      [older, { name: 'new0000001', file_name: 'seal3afa4d.txt', file_size: 12 }],
      true,
    ],
    [
      'a name that only starts alike',
      [{ name: 'new0000001', file_name: 'seal-2.txt', file_size: 12 }],
      false,
    ],
    ['another size', [{ name: 'new0000001', file_name: 'seal.txt', file_size: 13 }], false],
    ['nothing listed', [], false],
  ])('%s', (_, listed, done) => expect(uploadIsAmong(upload, before, listed)).toBe(done));
});

describe('completionIsRecorded', () => {
  const completion = entry({
    kind: 'complete',
    payload: {
      customer_sign_on: '2026-12-24 09:15:02.123456',
      team_sign_on: '2026-12-24 09:16:40.654321',
    },
  });
  // A document that matches the completion in full; each row then changes one field through
  // `extra`.
  const doc = (extra: Record<string, unknown>) => ({
    status: 'Done',
    customer_sign_on: '2026-12-24 09:15:02.123456',
    team_sign_on: '2026-12-24 09:16:40.654321',
    ...extra,
  });
  // "Done" alone proves nothing, as the office may have closed the task itself; both sign-on times
  // must match too. A "T" between date and time makes no difference, but .123 and .123456 are
  // different times.
  it.each([
    ['"Done" with the same times', doc({}), true],
    [
      'a time cut to milliseconds (another time)',
      doc({ customer_sign_on: '2026-12-24 09:15:02.123' }),
      false,
    ],
    ['a time written with a "T"', doc({ team_sign_on: '2026-12-24T09:16:40.654321' }), true],
    ['"Done" by the office at other times', doc({ team_sign_on: '2026-12-24 08:00:00' }), false],
    ['not "Done"', doc({ status: 'In Progress' }), false],
    ['no times on the document', doc({ customer_sign_on: null }), false],
  ])('%s', (_, document, done) => expect(completionIsRecorded(completion, document)).toBe(done));

  // Only a fraction of zeros may be missing: 09:15:02 equals 09:15:02.000000, whereas a cut-off
  // fraction in the table above does not match.
  it('takes whole seconds and a zero fraction as the same time', () => {
    const taken = entry({
      kind: 'complete',
      payload: { customer_sign_on: '2026-12-24 09:15:02', team_sign_on: '2026-12-24 09:16:40' },
    });
    expect(
      completionIsRecorded(
        taken,
        doc({
          customer_sign_on: '2026-12-24 09:15:02.000000',
          team_sign_on: '2026-12-24 09:16:40.000000',
        }),
      ),
    ).toBe(true);
  });
});
