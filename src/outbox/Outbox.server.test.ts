/*
 * Runs the outbox against a small server that can lose its replies, fail or be down, so that a
 * retry is tested together with the check that comes before it. A typical test starts an outbox
 * through `boot`, sets a fault, enqueues a step, lifts the fault and moves the fake clock past the
 * back-off. It then compares what the server received with what the summary and the store still
 * hold. Later groups change the user on one outbox, or hand one store to a second outbox, to show
 * that stored steps outlive both.
 */
import { MemoryOutboxStore } from './memoryStore';
import { Outbox, type StepInput } from './Outbox';
import type { OutboxStore } from './types';
import { FakeSteps, flush, NO_CONNECTION, SENT } from '../test/fakeSteps';
import { TinyServer } from '../test/tinyServer';

const ANNA = 'anna@example.com';
const BEN = 'ben@example.com';

/**
 * Builders take just the task, so a table can pick one by its kind. Tests that put an attachment
 * on the server by hand repeat this file's name and size, so these must change together.
 */
const steps: Record<'goods' | 'upload' | 'complete', (task: string) => StepInput> = {
  goods: (task) => ({ kind: 'goods', task, payload: { name: task, valuables_details: [] } }),
  upload: (task) => ({
    kind: 'upload',
    task,
    payload: { doctype: 'VL Task', docname: task },
    file: {
      name: 'seal.jpg',
      type: 'image/jpeg',
      source: { uri: 'file:///c/seal.jpg', size: 5120 },
    },
  }),
  // The two signing times tell this completion from one made elsewhere: the refusal test stores
  // other times under the same task.
  complete: (task) => ({
    kind: 'complete',
    task,
    payload: {
      name: task,
      customer_sign_on: '2026-12-24 09:15:02.123456',
      team_sign_on: '2026-12-24 09:16:40.654321',
    },
  }),
};

/**
 * The user is set before `start`, so steps already in the store can go out without a further call.
 * Passing a store lets a second outbox take over what an earlier one left.
 */
const boot = async (server: TinyServer, store: OutboxStore = new MemoryOutboxStore()) => {
  const outbox = new Outbox({ store, handlers: server.handlers() });
  outbox.setUser(ANNA);
  await outbox.start();
  return { outbox, store };
};

// Back-offs run on the fake clock, so a test decides when a retry happens.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-24T09:20:00Z') }));
afterEach(() => jest.useRealTimers());

describe('nothing twice after a lost reply', () => {
  // `received` is the server's whole log after the retry: one entry means the first request was
  // found there, two mean that the step went out again.
  it.each([
    ['upload', 'one attachment', ['upload seal.jpg']],
    ['complete', 'one completion', ['complete T-1']],
    // The goods save replaces all rows: sending it again is harmless.
    ['goods', 'the same rows saved again', ['goods T-1', 'goods T-1']],
  ] as const)('%s: the retry checks the server first, %s', async (kind, _what, received) => {
    const server = new TinyServer();
    const { outbox, store } = await boot(server);
    // The server does its work but its answer is lost, so the outbox cannot tell success from
    // failure and keeps the step as `unclear`.
    server.dropReplies = true;
    await expect(outbox.enqueue(steps[kind]('T-1'))).resolves.toMatchObject({ kind: 'queued' });
    expect((await store.load())[0]).toMatchObject({ state: 'unclear' });
    server.dropReplies = false;
    await jest.advanceTimersByTimeAsync(5_000);
    await flush();
    expect(server.received).toEqual(received);
    // Of the three kinds only the upload leaves a file; a second one here would mean that it was
    // stored twice.
    expect(server.attachments['T-1'] ?? []).toHaveLength(kind === 'upload' ? 1 : 0);
    expect(outbox.summary().waiting).toBe(0);
    expect(await store.load()).toEqual([]);
  });

  it('sends an upload again when the server failed before storing it', async () => {
    const server = new TinyServer();
    const { outbox } = await boot(server);
    // Nothing is logged while the server fails, so the single entry expected below is the retry's.
    server.failing = true;
    await outbox.enqueue(steps.upload('T-1'));
    server.failing = false;
    await jest.advanceTimersByTimeAsync(5_000);
    await flush();
    expect(server.received).toEqual(['upload seal.jpg']);
    expect(server.attachments['T-1']).toEqual([
      { name: 'F1', file_name: 'seal.jpg', file_size: 5120 },
    ]);
  });

  it.each([
    // The 502 is answered before anything arrives; only the second try stores the file.
    ['failed before storing it: sent again', 'failing', ['upload seal.jpg'], 2],
    ['stored it, its reply lost: found, not sent again', 'dropReplies', ['upload seal.jpg'], 2],
  ] as const)(
    'with an older file of the same name and size on the task, an upload whose server %s',
    async (_, fault, received, files) => {
      const server = new TinyServer();
      // This file matches the upload by name and size. A check that compared just these two would
      // take it for the lost upload and drop a photo that was never stored.
      server.attachments['T-1'] = [{ name: 'F0', file_name: 'seal.jpg', file_size: 5120 }];
      const { outbox } = await boot(server);
      server[fault] = true;
      await outbox.enqueue(steps.upload('T-1'));
      server[fault] = false;
      await jest.advanceTimersByTimeAsync(5_000);
      await flush();
      expect(server.received.slice(-received.length)).toEqual(received);
      // With F0 there from the start, 2 means exactly one new file: mistaking F0 for the upload
      // would leave 1, sending twice would make 3.
      expect(server.attachments['T-1']).toHaveLength(files);
      expect(outbox.summary().waiting).toBe(0);
    },
  );

  it('does not send while the server cannot be asked, and keeps the step unclear', async () => {
    const server = new TinyServer();
    const { outbox, store } = await boot(server);
    // The completion reaches the server now; what follows is about finding that out, not about
    // delivering it.
    server.dropReplies = true;
    await outbox.enqueue(steps.complete('T-1'));
    server.dropReplies = false;
    server.down = true;
    // These 35 s leave room for several tries while the check itself gets no answer. An unanswered
    // check must not turn into a send.
    await jest.advanceTimersByTimeAsync(5_000 + 10_000 + 20_000);
    expect(server.received).toEqual(['complete T-1']);
    // Failed checks add nothing to `attempts`, which still counts the one request that went out.
    expect((await store.load())[0]).toMatchObject({ state: 'unclear', attempts: 1 });
    server.down = false;
    // The check is answered at last, finds the completion and settles the step without a second
    // request.
    await outbox.sendNow();
    expect(server.received).toEqual(['complete T-1']);
    expect(outbox.summary().waiting).toBe(0);
  });

  it('takes a task "Done" by the office with other signature times as a refusal, not retried', async () => {
    const server = new TinyServer();
    const { outbox } = await boot(server);
    server.down = true;
    await outbox.enqueue(steps.complete('T-1'));
    // The status alone would look as if this step had arrived. The times differ from the step's
    // 09:15 and 09:16, so it is sent and refused.
    server.docs['T-1'] = {
      status: 'Done',
      customer_sign_on: '2026-12-24 08:00:00',
      team_sign_on: '2026-12-24 08:01:00',
    };
    server.down = false;
    await outbox.sendNow();
    // An hour is far longer than the longest back-off, so a retry would show in the log.
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(server.received).toEqual(['complete T-1']);
    // `completing` stays true although nothing waits: a refused completion still marks its task.
    expect(outbox.summary().tasks['T-1']).toMatchObject({
      waiting: 0,
      refused: 1,
      reason: 'Task is already completed',
      completing: true,
    });
  });
});

describe('per user', () => {
  it("sends only the signed-in user's steps, and shows only theirs", async () => {
    const server = new TinyServer();
    const { outbox } = await boot(server);
    server.down = true;
    await outbox.enqueue(steps.goods('A-1'));
    outbox.setUser(BEN);
    expect(outbox.summary()).toMatchObject({ user: BEN, waiting: 0, tasks: {} });
    server.down = false;
    await outbox.enqueue(steps.goods('B-1'));
    // A-1 could go now that the server is up, but it belongs to the other user, so it stays stored
    // and counted.
    await outbox.sendNow();
    expect(server.received).toEqual(['goods B-1']);
    expect(outbox.countOf(ANNA)).toBe(1);
    outbox.setUser(ANNA);
    await outbox.sendNow();
    expect(server.received).toEqual(['goods B-1', 'goods A-1']);
  });

  it("deletes a user's steps at logout; a reply still on its way brings nothing back", async () => {
    // These handlers hold a reply back until the test gives it, which is how a request can still
    // be out at the logout.
    const fake = new FakeSteps();
    const store = new MemoryOutboxStore();
    const outbox = new Outbox({ store, handlers: fake.handlers() });
    outbox.setUser(ANNA);
    const first = outbox.enqueue(steps.upload('A-1'));
    void outbox.enqueue(steps.complete('A-1'));
    await flush();
    expect(outbox.countOf(ANNA)).toBe(2);
    await outbox.deleteUser(ANNA);
    outbox.setUser(null);
    expect(fake.calls[0].signal.aborted).toBe(true);
    // The screen still gets an answer for its deleted step; without one its promise would stay
    // open.
    await expect(first).resolves.toMatchObject({ kind: 'queued' });
    fake.answerNext({ kind: 'unclear', reason: 'Aborted', reached: true });
    await flush();
    expect(await store.load()).toEqual([]);
    expect(outbox.countOf(ANNA)).toBe(0);
    // The completion behind the upload was deleted too, so the late reply frees no further step.
    expect(fake.calls).toHaveLength(1);
  });
});

describe('restart with the store kept', () => {
  it('checks a step that was under way when the app stopped before it sends it again', async () => {
    const store = new MemoryOutboxStore();
    const fake = new FakeSteps();
    const before = new Outbox({ store, handlers: fake.handlers() });
    before.setUser(ANNA);
    void before.enqueue(steps.upload('T-1'));
    await flush();
    expect(fake.open()).toHaveLength(1);
    before.close(); // the app is killed with the request out

    const server = new TinyServer();
    // Stands for a request that arrived although its reply was never heard.
    server.attachments['T-1'] = [{ file_name: 'seal.jpg', file_size: 5120 }];
    const { outbox } = await boot(server, store);
    await flush();
    // The stored step was still marked as under way, so the new outbox asks first, finds the file
    // and sends nothing.
    expect(server.received).toEqual([]);
    expect(outbox.summary().waiting).toBe(0);
    fake.answerNext(SENT); // the dead app's reply changes nothing
    await flush();
    expect(await store.load()).toEqual([]);
  });

  it('resumes waiting steps in their order, and orders new ones after them', async () => {
    const store = new MemoryOutboxStore();
    const server = new TinyServer();
    server.down = true;
    const first = await boot(server, store);
    await first.outbox.enqueue(steps.goods('T-1'));
    await first.outbox.enqueue(steps.upload('T-1'));
    first.outbox.close();

    // Were the order taken from the clock, a completion taken at 08:00 would sort ahead of the two
    // steps from 09:20.
    jest.setSystemTime(new Date('2026-12-24T08:00:00Z')); // the phone's clock was set back
    server.down = false;
    // Built without `boot`, which would sign a user in before the start.
    const fresh = new Outbox({ store, handlers: server.handlers() });
    await fresh.start();
    expect(fresh.countOf(ANNA)).toBe(2);
    expect(server.received).toEqual([]); // nobody signed in yet
    fresh.setUser(ANNA);
    void fresh.enqueue(steps.complete('T-1'));
    await fresh.sendNow();
    expect(server.received).toEqual(['goods T-1', 'upload seal.jpg', 'complete T-1']);
  });
});

describe('summary', () => {
  it('counts waiting and refused steps per task and tells subscribers of every change', async () => {
    const fake = new FakeSteps();
    const outbox = new Outbox({ store: new MemoryOutboxStore(), handlers: fake.handlers() });
    outbox.setUser(ANNA);
    outbox.setOnline(false);
    await outbox.start();
    // The one try of each step just taken finds no connection.
    for (const kind of ['goods', 'upload', 'complete'] as const)
      fake.auto[kind] = () => NO_CONNECTION;
    const seen: number[] = [];
    const unsubscribe = outbox.subscribe((summary) => seen.push(summary.waiting));
    await outbox.enqueue(steps.goods('A'));
    await outbox.enqueue(steps.upload('A'));
    await outbox.enqueue(steps.complete('B'));
    expect(outbox.summary()).toMatchObject({
      online: false,
      waiting: 3,
      refused: 0,
      tasks: {
        A: { waiting: 2, refused: 0, completing: false, files: [{ name: 'seal.jpg', size: 5120 }] },
        B: { waiting: 1, refused: 0, completing: true, files: [] },
      },
    });
    // Every change is told (the tries' own changes of state among them).
    expect([...new Set(seen)]).toEqual([1, 2, 3]);
    // Going online is a change that subscribers are told of, so an unchanged count shows that the
    // listener is gone.
    const told = seen.length;
    unsubscribe();
    outbox.setOnline(true);
    expect(seen).toHaveLength(told);
  });
});
