/*
 * Runs the handlers for the road's goods, upload and completion steps against a server access that
 * answers with prepared replies and notes its calls, so no network is needed. A test builds an
 * outbox entry, gives `roadHandlers` a function returning that access, and compares the result
 * (`sent`, `refused` or `unclear`) and often the requests in their order. Uploads also pass
 * through `prepare`, `extendBaseline` and `verify`, which share one baseline, the names of the
 * Files listed before the first send. Goods saves carry a baseline of another form, prints of
 * rows, that is held against the rows on the server.
 */
import { rowsPrint } from './goodsBaseline';
import { type RoadAccess, roadHandlers } from './roadHandlers';
import { judgeCompletionReply } from './steps';
import type { OutboxEntry } from '../../outbox/types';

/**
 * `extra` is spread last, so a test can replace a default and can also take a value away by
 * passing it as undefined.
 */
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

/**
 * Builds an access whose replies are fixed per method, together with the list its calls go into. A
 * method without a prepared reply resolves to undefined instead of failing, so a test that must
 * rule out a request has to look at `calls`.
 */
const recordingAccess = (
  replies: Partial<Record<'post' | 'get' | 'readTask' | 'upload', unknown>>,
) => {
  const calls: unknown[][] = [];
  // The call is noted before the reply is chosen, so a request that fails is listed too.
  const answer = (name: keyof typeof replies, args: unknown[]) => {
    calls.push([name, ...args]);
    const reply = replies[name];
    // An Error or an object with `httpStatus` is thrown as a failed request; a plain body such as
    // `{ status: 'red' }` resolves. The null test is needed because `typeof null` is 'object' and
    // `in` throws on null.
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
    // These two are not noted in `calls`: by default the task has no Files and the stored file has
    // no hash. The upload checks put their own versions over them.
    listFiles: async () => [],
    digest: async () => undefined,
  };
  return { access, calls };
};

/**
 * Never aborted, since its controller is not kept.
 */
const signal = new AbortController().signal;
/**
 * Names a File properly, so where a case below uses it and still expects undefined, the cause is
 * the earlier entry and not the reply.
 */
const PREV_REPLY = { message: { name: 'Fprev' } };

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
    // Each payload is expected exactly as the entry held it, with nothing added, and the signal
    // given to `send` must arrive as the last argument.
    expect(calls).toEqual([
      ['post', 'vantelo.api.routes.task.update_task_details', goods, signal],
      ['post', 'vantelo.api.routes.task.udpate_sign_details', done, signal],
    ]);
    // The handler passes a missing check on as undefined instead of wrapping it, so a caller can
    // tell that a goods save has none.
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
    // Two sources meet here: the stored file comes from the options of `send`, its name and type
    // from the entry. The fields stay one object, with `docname` and `isPrivate` untouched.
    expect(calls).toEqual([['upload', file, 'seal.jpg', 'image/jpeg', fields, signal]]);
  });

  // Each row holds a title, the kind, the prepared replies and the exact result. A red status or a
  // 417 is the server's decision and ends as `refused`; a 502 leaves open whether the save took
  // place, so it is `unclear` with `reached: true`.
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
    // All kinds get a file because the upload row needs one. There is no baseline, so the goods
    // rows are judged by the reply to the post alone.
    const step = entry({ kind, file: { name: 'a.jpg', size: 1 } });
    await expect(
      roadHandlers(() => access)[kind].send(step, { signal, file: { uri: 'file:///x' } }),
    ).resolves.toEqual(result);
  });

  it('sends nothing while nobody is signed in', async () => {
    // Without an access the handler answers by itself and the step's own `send` is not called.
    // `send` resolves here, whereas `verify` and `prepare` reject in the same situation.
    await expect(roadHandlers(() => undefined).goods.send(entry({}), { signal })).resolves.toEqual({
      kind: 'unclear',
      reason: 'Not signed in.',
      reached: false,
    });
  });

  describe("an upload's check, against the user's Files of the task", () => {
    // The filters use the task and user of the entry. The task name has a space and an ampersand,
    // and both must reach the filter unescaped.
    const OWN = [
      ['attached_to_doctype', '=', 'VL Task'],
      ['attached_to_name', '=', 'TASK 7&8'],
      ['owner', '=', 'anna@example.com'],
    ];
    // The task held an older seal.txt of 12 bytes (Fold) before the upload was first sent.
    const files = [
      { name: 'Fold', file_name: 'seal.txt', file_size: 12, content_hash: 'aaa' },
      { name: 'Fnew', file_name: 'seal9f86d0.txt', file_size: 12, content_hash: 'bbb' },
    ];
    // Stands in for the File list of a site: a query with a `content_hash` filter gets the rows of
    // that hash, and other queries get the whole list, whatever their filters say.
    const fileAccess = (listed: typeof files, hash: string | undefined) => {
      const queries: unknown[] = [];
      const access = {
        ...recordingAccess({}).access,
        listFiles: async (query: { filters?: unknown[][] }) => {
          queries.push(query);
          const byHash = query.filters?.find((filter) => filter[0] === 'content_hash');
          return byHash ? listed.filter((row) => row.content_hash === byHash[2]) : listed;
        },
        digest: async () => hash,
      } as RoadAccess;
      return { access, queries };
    };
    // The `baseline` key is left out entirely when none is given, as in an entry that never had
    // one; null would still be set as a value.
    const upload = (baseline?: unknown) =>
      entry({
        kind: 'upload',
        task: 'TASK 7&8',
        attempts: 0,
        file: { name: 'seal.txt', size: 12 },
        ...(baseline !== undefined ? { baseline } : {}),
      });
    const file = { uri: 'file:///documents/outbox/e1' };

    it('lists the names before the first send, asked by owner', async () => {
      const { access, queries } = fileAccess(files.slice(0, 1), undefined);
      await expect(roadHandlers(() => access).upload.prepare?.(upload())).resolves.toEqual({
        files: ['Fold'],
      });
      // One query is enough, and it asks for names alone because the baseline holds nothing else.
      expect(queries).toEqual([{ filters: OWN, fields: ['name'], limit: 0 }]);
    });

    // Columns: names listed before the first send, Files listed now, hash of the stored file,
    // expected answer. With 'Fold' known before, hash 'bbb' finds 'Fnew', which is new, so true;
    // 'aaa' finds just 'Fold', which was there already, so false. Hash 'ccc' finds nothing, and
    // then 'Fnew' counts through its 12 bytes and a name that begins with 'seal'.
    it.each([
      ['new since the first send, same content', ['Fold'], files, 'bbb', true],
      ['the same content only in the older file', ['Fold'], files.slice(0, 1), 'aaa', false],
      ['the older file alone, same name and size', ['Fold'], files.slice(0, 1), 'ccc', false],
      // The server changed the bytes (a JPEG without its EXIF): name and size among new ones.
      ['new, renamed for the clash, of that size', ['Fold'], files, 'ccc', true],
      [
        'no hash of the stored file: name and size among new ones',
        ['Fold'],
        files,
        undefined,
        true,
      ],
      // An older build kept no list: only the same content counts.
      ['no list from before, same content', undefined, files, 'aaa', true],
      ['no list from before, name and size only', undefined, files, 'ccc', false],
    ])('%s', async (_, before, listed, hash, done) => {
      const { access } = fileAccess(listed, hash);
      const step = upload(before === undefined ? undefined : { files: before });
      await expect(roadHandlers(() => access).upload.verify?.(step, file)).resolves.toBe(done);
    });

    it('a site that will not list Files: the upload goes, checked later as an older step is', async () => {
      const access = {
        ...recordingAccess({}).access,
        listFiles: () => Promise.reject({ httpStatus: 403, message: 'Not permitted' }),
      } as RoadAccess;
      // A 403 is an answer, so `prepare` resolves to null and the step is not held back. A failed
      // connection, tested further down, must reject instead.
      await expect(roadHandlers(() => access).upload.prepare?.(upload())).resolves.toBeNull();
    });

    // The list was read while the upload before it was sent: that upload's File is added.
    it.each<[string, unknown, Partial<OutboxEntry>, unknown, unknown]>([
      [
        'after an upload sent at its first request, whose reply names its File',
        { files: ['Fold'] },
        {},
        { message: { name: 'Fprev', file_url: '/private/files/a.jpg' } },
        { files: ['Fold', 'Fprev'] },
      ],
      [
        'its File already listed',
        { files: ['Fold', 'Fprev'] },
        {},
        { message: { name: 'Fprev' } },
        { files: ['Fold', 'Fprev'] },
      ],
      ['a site that will not list Files', null, {}, undefined, null],
      // An earlier try's File may have come after the list was read.
      ['after an upload sent again', { files: ['Fold'] }, { attempts: 2 }, PREV_REPLY, undefined],
      ['after another kind of step', { files: ['Fold'] }, { kind: 'goods' }, PREV_REPLY, undefined],
      ['after a reply that names no File', { files: ['Fold'] }, {}, { message: {} }, undefined],
      ['after no reply (found by a check)', { files: ['Fold'] }, {}, undefined, undefined],
    ])('a list read early, %s', (_, baseline, earlier, reply, extended) => {
      // The defaults describe an upload sent at its first request; a row changes one of them to
      // make the File of that upload uncertain or absent.
      const before = entry({ kind: 'upload', attempts: 1, ...earlier });
      // Works without a signed-in access, from its three arguments alone. Null stays null where
      // there was no list, while undefined marks a list that cannot be completed. A name already
      // present is not added twice.
      expect(
        roadHandlers(() => undefined).upload.extendBaseline?.(baseline, before, reply),
      ).toEqual(extended);
    });

    it('waits for a server that answers before the first send', async () => {
      const access = {
        ...recordingAccess({}).access,
        listFiles: () => Promise.reject(new TypeError('Network request failed')),
      } as RoadAccess;
      // Resolving to null here would let the upload go without a list although the server might
      // have given one a moment later.
      await expect(roadHandlers(() => access).upload.prepare?.(upload())).rejects.toThrow();
    });
  });

  it('checks a completion in the task document', async () => {
    const times = {
      customer_sign_on: '2026-12-24 09:15:02.123456',
      team_sign_on: '2026-12-24 09:16:40.654321',
    };
    // The document carries the same two times as the payload, besides its status, so it can be
    // recognised as this completion.
    const { access, calls } = recordingAccess({ readTask: { status: 'Done', ...times } });
    await expect(
      roadHandlers(() => access).complete.verify?.(entry({ kind: 'complete', payload: times })),
    ).resolves.toBe(true);
    expect(calls).toEqual([['readTask', 'TASK-0001']]);
    // Rejects instead of resolving to false, because false would claim that the completion did not
    // happen when nobody could look.
    await expect(
      roadHandlers(() => undefined).complete.verify?.(entry({ kind: 'complete' })),
    ).rejects.toThrow();
  });
});

// An empty message falls back to the standard sentence, so a refusal always has a reason to show.
// A missing reply and one without `status` are treated alike: `unclear`, and `reached` because the
// server did answer.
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
    // The post fails without an answer while the task document still reads 'In Transit'. `reached:
    // false` is expected all the same, which is what lets the step go again unchecked.
    const { access } = recordingAccess({ post: noReply, readTask: open });
    await expect(
      roadHandlers(() => access).complete.send(entry({ kind: 'complete', payload: times }), {
        signal,
      }),
    ).resolves.toMatchObject({ kind: 'unclear', reached: false });
  });
});

describe('a goods save that waited: the rows on the server first', () => {
  const row = (name1: string, bags = 1) => ({ name1, type: 'Gold', no_of_bags: bags });
  const asLoaded = [{ name: 'r1', ...row('Gold bars') }];
  const crewEarlier = [row('Gold bars', 2)];
  const crewNow = [{ name: 'r1', ...row('Gold bars', 3) }];
  // `rows` is the print of the goods as the screen loaded them (1 bag), `ours` the prints of the
  // crew's earlier saves (2 bags). The save under test has 3 bags.
  const baseline = {
    rows: rowsPrint(asLoaded),
    ours: [rowsPrint(crewEarlier)],
  };
  const save = (extra: Partial<OutboxEntry> = {}) =>
    entry({ payload: { name: 'TASK-0001', valuables_details: crewNow }, baseline, ...extra });

  // Rows on the server may match the loaded print, one of `ours` or the save itself. The third
  // case holds 'r9' where the save has 'r1', both with 3 bags, so the row's `name` must not count
  // as a difference. Silver coins match none of them: the save is refused and the rows found are
  // handed back.
  it.each([
    ['as loaded', asLoaded, 'post', { kind: 'sent' }],
    ["the crew's earlier save", crewEarlier, 'post', { kind: 'sent' }],
    // A lost reply of this very save: not the office's, and harmless to send again.
    ['this save', [{ name: 'r9', ...row('Gold bars', 3) }], 'post', { kind: 'sent' }],
    [
      'changed by the office',
      [row('Silver coins')],
      'none',
      {
        kind: 'refused',
        reason: "the office changed this task's goods",
        found: [row('Silver coins')],
      },
    ],
  ] as const)('held %s', async (_, held, request, result) => {
    // The post would succeed in every case, so a refusal can come from the rows that were read and
    // from nothing else.
    const { access, calls } = recordingAccess({
      readTask: { status: 'In Transit', valuables_details: held },
      post: { status: 'green' },
    });
    await expect(roadHandlers(() => access).goods.send(save(), { signal })).resolves.toMatchObject(
      result,
    );
    // The read has to come before the post; after it, the office's rows would already be
    // overwritten.
    expect(calls.map((call) => call[0])).toEqual(
      request === 'post' ? ['readTask', 'post'] : ['readTask'],
    );
  });

  // Two reasons to skip the read: `justTaken` is set, or the entry has no baseline to compare
  // with.
  it.each([
    ['sent as it was taken', save(), true],
    ['of an older build, with nothing to check against', save({ baseline: undefined }), false],
  ])('goes unread when %s', async (_, step, justTaken) => {
    const { access, calls } = recordingAccess({ post: { status: 'green' } });
    await roadHandlers(() => access).goods.send(step, { signal, justTaken });
    expect(calls.map((call) => call[0])).toEqual(['post']);
  });

  it('sends nothing while the rows cannot be read', async () => {
    const { access, calls } = recordingAccess({ readTask: new Error('Network request failed') });
    // `reached` is false because the read failed before any post went out, so the save can be
    // tried again without doubt.
    await expect(roadHandlers(() => access).goods.send(save(), { signal })).resolves.toEqual({
      kind: 'unclear',
      reason: 'No reply from the server.',
      reached: false,
    });
    expect(calls.map((call) => call[0])).toEqual(['readTask']);
  });
});

describe('an upload the connection of which ends unanswered', () => {
  // Both errors have the same message and differ in `kind` alone, so the wording cannot decide
  // between them.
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
    // When the site is blamed, the result gets its own reason and `closed: true`; otherwise the
    // message of the error is kept and `closed` is absent.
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
    // The ping follows a closed connection whether or not it is answered; after a time-out it is
    // not sent at all.
    expect(calls.some((call) => call[0] === 'get' && call[1] === 'ping')).toBe(upload === closed);
  });

  it('goes two at a time when queued', () => {
    expect(roadHandlers(() => undefined).upload.atOnce).toBe(2);
  });
});
