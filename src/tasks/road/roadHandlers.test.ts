import { type RoadAccess, roadHandlers } from './roadHandlers';
import { judgeCompletionReply } from './steps';
import type { OutboxEntry } from '../../outbox/types';

const entry = (extra: Partial<OutboxEntry>): OutboxEntry => ({
  id: 'e1',
  user: 'anna@example.com',
  task: 'TASK-0001',
  kind: 'goods',
  payload: {},
  capturedAt: 0,
  attempts: 1,
  state: 'sending',
  order: 1,
  ...extra,
});

const recordingAccess = (
  replies: Partial<Record<'post' | 'get' | 'readTask' | 'upload', unknown>>,
) => {
  const calls: unknown[][] = [];
  const answer = (name: keyof typeof replies, args: unknown[]) => {
    calls.push([name, ...args]);
    const reply = replies[name];
    return reply instanceof Error ||
      (typeof reply === 'object' && reply !== null && 'httpStatus' in reply)
      ? Promise.reject(reply)
      : Promise.resolve(reply);
  };
  const access: RoadAccess = {
    post: (...args) => answer('post', args),
    get: (...args) => answer('get', args),
    readTask: (...args) => answer('readTask', args) as Promise<Record<string, unknown>>,
    upload: (...args) => answer('upload', args),
  };
  return { access, calls };
};

const signal = new AbortController().signal;

describe('roadHandlers', () => {
  it('sends the goods save and the completion with their payloads as taken', async () => {
    const goods = { name: 'TASK-0001', valuables_details: [{ name1: 'Gold' }] };
    const done = { name: 'TASK-0001', customer_sign_on: '2026-12-24 09:15:02.123456' };
    const { access, calls } = recordingAccess({ post: { status: 'green', message: 'Saved' } });
    const handlers = roadHandlers(() => access, { goodsMs: 30_000, completeMs: 30_000 });
    await expect(handlers.goods.send(entry({ payload: goods }), { signal })).resolves.toMatchObject(
      { kind: 'sent' },
    );
    await handlers.complete.send(entry({ kind: 'complete', payload: done }), { signal });
    expect(calls).toEqual([
      ['post', 'vantelo.api.routes.task.update_task_details', goods, signal],
      ['post', 'vantelo.api.routes.task.udpate_sign_details', done, signal],
    ]);
    expect(handlers.goods.verify).toBeUndefined();
    expect(handlers.goods.timeLimitMs).toBe(30_000);
  });

  it("uploads the stored file under its name and type with the screen's fields", async () => {
    const { access, calls } = recordingAccess({
      upload: { message: { file_url: '/private/files/seal.jpg' } },
    });
    const file = { uri: 'file:///documents/outbox/e1' };
    const fields = { doctype: 'VL Task', docname: 'TASK-0001', isPrivate: false };
    await expect(
      roadHandlers(() => access).upload.send(
        entry({
          kind: 'upload',
          payload: fields,
          file: { name: 'seal.jpg', type: 'image/jpeg', size: 10 },
        }),
        { signal, file },
      ),
    ).resolves.toMatchObject({ kind: 'sent' });
    expect(calls).toEqual([['upload', file, 'seal.jpg', 'image/jpeg', fields, signal]]);
  });

  it.each([
    [
      'a red goods save',
      'goods',
      { post: { status: 'red', message: 'Row 1: seal missing' } },
      { kind: 'refused', reason: 'Row 1: seal missing' },
    ],
    [
      'a red completion',
      'complete',
      { post: { status: 'red', message: 'Not yours' } },
      { kind: 'refused', reason: 'Not yours' },
    ],
    // Confirms nothing: the task document, still open, says it did not happen.
    [
      'a completion without status',
      'complete',
      { post: {}, readTask: { status: 'In Transit' } },
      { kind: 'refused', reason: 'The server did not accept this step.' },
    ],
    [
      'a refused upload',
      'upload',
      { upload: { httpStatus: 417, message: 'File type not allowed' } },
      { kind: 'refused', reason: 'File type not allowed' },
    ],
    [
      'a 502 on the goods save',
      'goods',
      { post: { httpStatus: 502, message: 'Bad Gateway' } },
      { kind: 'unclear', reason: 'Bad Gateway', reached: true },
    ],
  ] as const)('%s', async (_, kind, replies, result) => {
    const { access } = recordingAccess(replies);
    const step = entry({ kind, file: { name: 'a.jpg', size: 1 } });
    await expect(
      roadHandlers(() => access)[kind].send(step, { signal, file: { uri: 'file:///x' } }),
    ).resolves.toEqual(result);
  });

  it('sends nothing while nobody is signed in', async () => {
    await expect(roadHandlers(() => undefined).goods.send(entry({}), { signal })).resolves.toEqual({
      kind: 'unclear',
      reason: 'Not signed in.',
      reached: false,
    });
  });

  it("checks an upload in the task's attachment list; only a green list answers", async () => {
    const upload = entry({
      kind: 'upload',
      task: 'TASK 7&8',
      file: { name: 'seal.jpg', size: 5120 },
    });
    const listed = recordingAccess({
      get: { status: 'green', data: [{ file_name: 'seal.jpg', file_size: 5120 }] },
    });
    await expect(roadHandlers(() => listed.access).upload.verify?.(upload)).resolves.toBe(true);
    expect(listed.calls).toEqual([
      ['get', 'vantelo.api.routes.task.get_task_attachment?task_id=TASK%207%268'],
    ]);
    const empty = recordingAccess({ get: { status: 'green', data: [] } });
    await expect(roadHandlers(() => empty.access).upload.verify?.(upload)).resolves.toBe(false);
    const red = recordingAccess({ get: { status: 'red', message: 'Task not found' } });
    await expect(roadHandlers(() => red.access).upload.verify?.(upload)).rejects.toThrow();
  });

  it('checks a completion in the task document', async () => {
    const times = {
      customer_sign_on: '2026-12-24 09:15:02.123456',
      team_sign_on: '2026-12-24 09:16:40.654321',
    };
    const { access, calls } = recordingAccess({ readTask: { status: 'Done', ...times } });
    await expect(
      roadHandlers(() => access).complete.verify?.(entry({ kind: 'complete', payload: times })),
    ).resolves.toBe(true);
    expect(calls).toEqual([['readTask', 'TASK-0001']]);
    await expect(
      roadHandlers(() => undefined).complete.verify?.(entry({ kind: 'complete' })),
    ).rejects.toThrow();
  });
});

it.each([
  [
    { status: 'red', message: '' },
    { kind: 'refused', reason: 'The server did not accept this step.' },
  ],
  [{ status: 'green' }, { kind: 'sent', reply: { status: 'green' } }],
  // A reply without `status` confirms nothing.
  [null, { kind: 'unclear', reason: 'The server did not confirm the completion.', reached: true }],
  [
    { message: 'ok' },
    { kind: 'unclear', reason: 'The server did not confirm the completion.', reached: true },
  ],
])('judgeCompletionReply %j', (reply, result) =>
  expect(judgeCompletionReply(reply)).toEqual(result),
);

describe('the completion settled by the task document', () => {
  const times = {
    name: 'TASK-0001',
    customer_sign_on: '2026-12-24 09:15:02.123456',
    team_sign_on: '2026-12-24 09:16:40.654321',
  };
  const open = { status: 'In Transit' };
  const noReply = new Error('Network request failed');

  it('a reply lost after a document that says not done may be sent again without a check', async () => {
    const { access } = recordingAccess({ post: noReply, readTask: open });
    await expect(
      roadHandlers(() => access).complete.send(entry({ kind: 'complete', payload: times }), {
        signal,
      }),
    ).resolves.toMatchObject({ kind: 'unclear', reached: false });
  });
});

describe('an upload the connection of which ends unanswered', () => {
  const closed = Object.assign(new Error('There was an error while uploading the file.'), {
    kind: 'no-connection',
  });
  const timedOut = Object.assign(new Error('There was an error while uploading the file.'), {
    kind: 'timeout',
  });
  const step = entry({ kind: 'upload', file: { name: 'video.mp4', size: 26_000_000 } });

  it.each([
    // The site answers its ping: the connection was the site's doing, the file the cause.
    ['while the site answers', closed, { message: 'pong' }, true],
    ['while the site is out of reach too', closed, new Error('Network request failed'), false],
    ['by a time-out, while the site answers', timedOut, { message: 'pong' }, false],
  ] as const)('%s', async (_case, upload, ping, byTheSite) => {
    const { access, calls } = recordingAccess({ upload, get: ping });
    const result = await roadHandlers(() => access).upload.send(step, {
      signal,
      file: { uri: 'file:///x' },
    });
    expect(result).toEqual(
      byTheSite
        ? {
            kind: 'unclear',
            reason: 'The server closed the connection for this file. It may be too large.',
            reached: true,
            closed: true,
          }
        : { kind: 'unclear', reason: upload.message, reached: true },
    );
    expect(calls.some((call) => call[0] === 'get' && call[1] === 'ping')).toBe(upload === closed);
  });

  it('goes two at a time when queued', () => {
    expect(roadHandlers(() => undefined).upload.atOnce).toBe(2);
  });
});
