/*
 * Drives the outbox with handlers whose replies the test gives by hand, so it can stop a step
 * between being stored, sent, timed out, answered and tried again. Most tests call `setup`,
 * enqueue a step, let pending promises run with `flush`, answer the oldest open request and then
 * read the calls, the summary and the store. Kinds listed in `auto` are answered at once and leave
 * no entry in `calls`, which matters wherever calls are counted. Time moves only when a test
 * advances the fake clock, so a request that opens without such a move was set off by the call
 * just made. Tests about a restart build a second outbox over the same store.
 */
import { MemoryOutboxStore } from './memoryStore';
import { Outbox, type StepInput } from './Outbox';
import type { KindHandler, SendResult } from './outcomes';
import type { OutboxStore } from './types';
import { FakeSteps, flush, NO_CONNECTION, SENT } from '../test/fakeSteps';

const ANNA = 'anna@example.com';

const goods = (task: string): StepInput => ({
  kind: 'goods',
  task,
  payload: { name: task, valuables_details: [{ name1: 'Gold', no_of_bags: 2 }] },
});
/**
 * The name can be given so that several uploads of one task can be told apart in the calls.
 */
const upload = (task: string, name = 'photo.jpg'): StepInput => ({
  kind: 'upload',
  task,
  payload: { doctype: 'VL Task', docname: task, isPrivate: false },
  file: { name, type: 'image/jpeg', source: { uri: `file:///picked/${name}`, size: 1234 } },
});
const complete = (task: string): StepInput => ({
  kind: 'complete',
  task,
  payload: {
    name: task,
    customer_sign_on: '2026-12-24 09:15:02.123456',
    team_sign_on: '2026-12-24 09:16:40.654321',
  },
});

/** Uploads kept from an earlier start, none tried yet: one per task, named as given. */
const keptUploads = async (store: MemoryOutboxStore, files: [task: string, name: string][]) => {
  // Goes past the outbox straight to the store, so no screen waits for these steps. Ids count from
  // 0 and `order` from 1: the second file of a list becomes k1 with order 2.
  for (const [i, [task, name]] of files.entries()) {
    const step = upload(task, name);
    await store.add(
      {
        id: `k${i}`,
        user: ANNA,
        task,
        kind: 'upload',
        payload: step.payload,
        capturedAt: i,
        attempts: 0,
        state: 'waiting',
        order: i + 1,
      },
      step.file,
    );
  }
};

/** The fake handlers, with the upload's own members laid over. */
const withUpload = (steps: FakeSteps, own: Partial<KindHandler>) => {
  // The own members are spread last and so win over the fake's; the other kinds keep their
  // handlers.
  const handlers = steps.handlers();
  return { ...handlers, upload: { ...handlers.upload, ...own } };
};

const setup = async (
  options: { store?: OutboxStore; timeLimitMs?: number; user?: string | null } = {},
) => {
  // Ids count up within one outbox, so the first step taken is e1 and the second e2. Tests use
  // these names to retry, discard or replace a step.
  let ids = 0;
  const store = options.store ?? new MemoryOutboxStore();
  const steps = new FakeSteps();
  const outbox = new Outbox({
    store,
    handlers: steps.handlers({ timeLimitMs: options.timeLimitMs }),
    makeId: () => `e${(ids += 1)}`,
  });
  // Leaving `user` out means `ANNA`, while `null` means that nobody is signed in. A `??` here
  // would turn that null into `ANNA` too.
  outbox.setUser(options.user === undefined ? ANNA : options.user);
  await outbox.start();
  return { store, steps, outbox };
};

// The fixed start time makes capture times and back-off waits exact numbers.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-24T09:20:00Z') }));
afterEach(() => jest.useRealTimers());

describe('write-ahead', () => {
  it('stores a step before its request goes out, and removes it once sent', async () => {
    const store = new MemoryOutboxStore();
    const seenAtSend: string[] = [];
    const send = jest.fn(async () => {
      // Reads the store from inside the request, the one moment that shows whether the step was
      // written first and not merely by the end.
      seenAtSend.push(...(await store.load()).map((entry) => `${entry.id}:${entry.state}`));
      return SENT;
    });
    const outbox = new Outbox({
      store,
      handlers: { ...new FakeSteps().handlers(), goods: { send } },
      makeId: () => 'w1',
    });
    // There is no `start` in this test: taking a step is enough to open the store and send.
    outbox.setUser(ANNA);
    await expect(outbox.enqueue(goods('T-1'))).resolves.toEqual({
      kind: 'sent',
      id: 'w1',
      reply: { status: 'green' },
    });
    expect(seenAtSend).toEqual(['w1:sending']);
    expect(await store.load()).toEqual([]);
  });

  it('sends nothing when the step cannot be stored', async () => {
    const store = new MemoryOutboxStore();
    // The caller must hear this error. A step that was sent but not stored could not be checked or
    // tried again after a restart.
    jest.spyOn(store, 'add').mockRejectedValue(new Error('disk full'));
    const { steps, outbox } = await setup({ store });
    await expect(outbox.enqueue(goods('T-1'))).rejects.toThrow('disk full');
    await flush();
    expect(steps.calls).toHaveLength(0);
    expect(outbox.summary().waiting).toBe(0);
  });

  it('keeps the payload and its capture times as taken, whatever the caller changes later', async () => {
    const { steps, outbox } = await setup();
    const step = complete('T-1');
    const payload = step.payload as Record<string, unknown>;
    void outbox.enqueue(step);
    // Changed in the same tick as the call, so the outbox has to copy the payload before it first
    // waits for anything.
    payload.team_sign_on = '2026-12-24 10:00:00.000000';
    await flush();
    steps.answerNext(NO_CONNECTION);
    await flush();
    // The second try goes 5 s later and must carry the same signing time as the first, not the one
    // set meanwhile.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(steps.calls.map((call) => call.entry.payload.team_sign_on)).toEqual([
      '2026-12-24 09:16:40.654321',
      '2026-12-24 09:16:40.654321',
    ]);
    // The second call happens at 09:20:05, yet its entry still says 09:20:00: the capture time
    // belongs to the step, not to the try.
    expect(steps.calls[1].entry.capturedAt).toBe(new Date('2026-12-24T09:20:00Z').getTime());
  });

  it('survives a storage failure during a try, and tries again after the back-off', async () => {
    const store = new MemoryOutboxStore();
    const { steps, outbox } = await setup({ store });
    steps.auto.goods = () => SENT;
    // The step is already in the store through `add`; just the first write after that fails. The
    // caller therefore hears `queued` and not an error.
    jest.spyOn(store, 'update').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(outbox.enqueue(goods('T-1'))).resolves.toMatchObject({ kind: 'queued' });
    expect(await store.load()).toHaveLength(1);
    // A failed write sets the same 5 s wait as a failed request.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(await store.load()).toEqual([]);
  });

  it('refuses to take a step without a sign-in', async () => {
    // A step belongs to a user, so with none there is nobody to store it for and the call is
    // rejected before any request.
    const { outbox, steps } = await setup({ user: null });
    await expect(outbox.enqueue(goods('T-1'))).rejects.toThrow('No user is signed in.');
    expect(steps.calls).toHaveLength(0);
  });
});

describe('order', () => {
  it('sends the steps of one task one at a time in the order taken; other tasks go alongside', async () => {
    const { steps, outbox } = await setup();
    // None of these calls is awaited, so all four steps of A stand in line before the first one is
    // answered.
    const outcomes = [
      goods('A'),
      upload('A', 'one.jpg'),
      upload('A', 'two.jpg'),
      complete('A'),
    ].map((step) => outbox.enqueue(step));
    void outbox.enqueue(goods('B'));
    await flush();
    // Four steps of A are waiting, but just its first is out. B has its own line and does not wait
    // for A.
    expect(steps.open().map((call) => call.entry.task)).toEqual(['A', 'B']);

    // Five steps need five answers. A round answers the oldest open request, and the flush after
    // it lets the next step of that task start.
    for (let i = 0; i < 5; i += 1) {
      expect(steps.open().filter((call) => call.entry.task === 'A').length).toBeLessThanOrEqual(1);
      steps.answerNext(SENT);
      await flush();
    }
    // B stands second because its request went out together with A's first, before A's uploads had
    // their turn.
    expect(steps.tasksSent()).toEqual(['A:goods', 'B:goods', 'A:upload', 'A:upload', 'A:complete']);
    // The third call is A's first upload. The handler gets the file's stored source, without the
    // name and type, which stay on the entry.
    expect(steps.calls[2].file).toEqual({ uri: 'file:///picked/one.jpg', size: 1234 });
    // Each step behind another still hears its own first answer, not "waiting".
    expect((await Promise.all(outcomes)).map((outcome) => outcome.kind)).toEqual([
      'sent',
      'sent',
      'sent',
      'sent',
    ]);
  });

  it('holds the later steps of a task while an earlier one waits, and reports them as waiting', async () => {
    const { steps, outbox } = await setup();
    const first = outbox.enqueue(goods('A'));
    await flush();
    steps.answerNext(NO_CONNECTION);
    await expect(first).resolves.toEqual({ kind: 'queued', id: 'e1' });
    const second = outbox.enqueue(complete('A'));
    await flush();
    // The step just taken brings the earlier one forward, and waits behind it.
    expect(steps.open().map((call) => call.entry.kind)).toEqual(['goods']);
    // This failure answers both steps: the completion cannot go before the goods, so its screen
    // hears that it waits as well.
    steps.answerNext(NO_CONNECTION);
    await expect(second).resolves.toEqual({ kind: 'queued', id: 'e2' });
    expect(steps.open()).toHaveLength(0);
    // The goods save has failed twice by now, so the wait is 10 s and no longer 5.
    await jest.advanceTimersByTimeAsync(10_000);
    steps.answerNext(SENT);
    await flush();
    // The completion appears once and last: it made no request of its own while the goods were
    // failing.
    expect(steps.tasksSent()).toEqual(['A:goods', 'A:goods', 'A:goods', 'A:complete']);
  });
});

describe('first attempt', () => {
  it('tells the screen the step waits when no reply comes in time; a late reply still counts', async () => {
    const { steps, outbox } = await setup({ timeLimitMs: 4_000 });
    const outcome = outbox.enqueue(complete('T-1'));
    await flush();
    // The limit does two things at once: it ends the screen's wait with `queued` and aborts the
    // request through its signal.
    await jest.advanceTimersByTimeAsync(4_000);
    await expect(outcome).resolves.toEqual({ kind: 'queued', id: 'e1' });
    expect(steps.calls[0].signal.aborted).toBe(true);
    // The answer comes in spite of the abort. Ignoring it would leave a finished step in the
    // outbox to be sent again.
    steps.answerNext(SENT);
    await flush();
    expect(outbox.summary().waiting).toBe(0);
    expect(steps.calls).toHaveLength(1);
  });

  it('tries a new step once while the phone says offline, then waits for the connection', async () => {
    const { steps, outbox } = await setup();
    outbox.setOnline(false);
    const outcome = outbox.enqueue(upload('T-1'));
    await flush();
    // The report can be wrong: the step just taken is tried at once.
    expect(steps.tasksSent()).toEqual(['T-1:upload']);
    steps.answerNext(NO_CONNECTION);
    await expect(outcome).resolves.toMatchObject({ kind: 'queued' });
    // The single try does not change the reported state: the outbox still counts as offline and
    // the step is kept.
    expect(outbox.summary()).toMatchObject({ online: false, waiting: 1 });
    // No tries of its own while offline, back-off or not.
    await jest.advanceTimersByTimeAsync(600_000);
    // Those ten minutes are twice the longest back-off, so a timer that ran while offline would
    // have made a second call.
    expect(steps.calls).toHaveLength(1);
    outbox.setOnline(true);
    await flush();
    expect(steps.tasksSent()).toEqual(['T-1:upload', 'T-1:upload']);
  });
});

describe('back-off', () => {
  it('waits 5 s after a failure, doubling up to 5 min', async () => {
    const { steps, outbox } = await setup();
    void outbox.enqueue(goods('T-1'));
    await flush();
    const waits: number[] = [];
    // The first request opened at this same instant, since the clock has not moved after the step
    // was taken.
    let last = Date.now();
    for (let i = 0; i < 9; i += 1) {
      steps.answerNext(NO_CONNECTION);
      await flush();
      // Moves the clock by whole seconds until the next request opens, so a wait is measured to
      // the second.
      while (steps.open().length === 0) await jest.advanceTimersByTimeAsync(1_000);
      waits.push(Date.now() - last);
      last = Date.now();
    }
    // Doubling from 5 s gives 5, 10, 20, 40, 80 and 160. The next would be 320, which is cut to
    // 300 and stays there.
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300].map((s) => s * 1_000));
    steps.answerNext(SENT);
    await flush();
    expect(outbox.summary().waiting).toBe(0);
  });

  // The middle column says whether the row goes offline first, since a connection can return only
  // after it was gone.
  it.each([
    ['the connection returns', true, (outbox: Outbox) => outbox.setOnline(true)],
    ['the user pulls the list down', false, (outbox: Outbox) => void outbox.sendNow()],
    ['the user signs in again', false, (outbox: Outbox) => outbox.setUser(ANNA)],
  ])('sends at once, without waiting out the back-off, when %s', async (_, offline, trigger) => {
    const { steps, outbox } = await setup();
    void outbox.enqueue(goods('T-1'));
    await flush();
    if (offline) outbox.setOnline(false);
    steps.answerNext(NO_CONNECTION);
    await flush();
    // The clock stands still from here on, so a request that opens next comes from the trigger and
    // not from the 5 s timer.
    expect(steps.open()).toHaveLength(0);
    trigger(outbox);
    await flush();
    expect(steps.open()).toHaveLength(1);
  });

  it('tries on "send now" even while the phone reports no connection, then waits again', async () => {
    const { steps, outbox } = await setup();
    outbox.setOnline(false);
    // A mock is used because answers given through `auto` do not show in `calls`; its own count
    // takes their place.
    const send = jest.fn(() => NO_CONNECTION);
    steps.auto.goods = send;
    await outbox.enqueue(goods('T-1'));
    // The first try of the step just taken, then none of its own while offline.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(send).toHaveBeenCalledTimes(1);
    await outbox.sendNow();
    expect(send).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(60_000);
    // "Send now" made one exception and did not set the timers going: after another minute offline
    // the count is still 2.
    expect(send).toHaveBeenCalledTimes(2);
    expect(outbox.summary().tasks['T-1']).toMatchObject({ waiting: 1 });
  });

  it('lets "send now" settle once its tries have ended', async () => {
    const { steps, outbox } = await setup();
    steps.auto.goods = () => NO_CONNECTION;
    void outbox.enqueue(goods('T-1'));
    await flush();
    // Set before `sendNow`, so its try succeeds. No flush follows it: awaiting the call must be
    // enough for the summary to be up to date.
    steps.auto.goods = () => SENT;
    await outbox.sendNow();
    expect(outbox.summary().waiting).toBe(0);
  });
});

describe('refusal', () => {
  it('is not retried, blocks the later steps of the task, and keeps the reason', async () => {
    const { steps, outbox } = await setup();
    // The goods fail as they are taken and again when the completion is taken, so the third try is
    // 10 s away.
    steps.auto.goods = () => NO_CONNECTION;
    void outbox.enqueue(goods('A'));
    void outbox.enqueue(complete('A'));
    await flush();
    // From here the test answers by hand. The two automatic failures left no call, so the one
    // counted below is the third try.
    delete steps.auto.goods;
    // Two failures: the goods went again when the completion was taken.
    await jest.advanceTimersByTimeAsync(10_000);
    steps.answerNext({ kind: 'refused', reason: 'Task is already completed' });
    // Neither an hour of timers nor "send now" may bring a refused step back; that takes an
    // explicit retry, a replacement or a discard.
    await jest.advanceTimersByTimeAsync(3_600_000);
    await outbox.sendNow();
    expect(steps.calls).toHaveLength(1);
    // The refused step is not counted as waiting: the 1 under `waiting` is the completion held
    // behind it.
    expect(outbox.summary()).toMatchObject({
      waiting: 1,
      refused: 1,
      tasks: { A: { waiting: 1, refused: 1, reason: 'Task is already completed' } },
    });
  });

  it('is sent again on demand, or discarded so the task can go on', async () => {
    const { steps, outbox } = await setup();
    const refuse = jest.fn(() => ({ kind: 'refused' as const, reason: 'File type not allowed' }));
    steps.auto.upload = refuse;
    // The screen hears the refusal and the step still stays, because of `keepIfRefused`. Without
    // it there would be no e1 left to retry or discard.
    const first = await outbox.enqueue(upload('A'), { keepIfRefused: true });
    expect(first).toEqual({ kind: 'refused', id: 'e1', reason: 'File type not allowed' });
    void outbox.enqueue(complete('A'));
    await flush();

    // Retrying gives the step one more request. It is refused again, so the completion behind it
    // keeps waiting.
    await outbox.retry('e1');
    await flush();
    expect(refuse).toHaveBeenCalledTimes(2);
    expect(outbox.summary().refused).toBe(1);

    // Discarding removes the blocking step without sending it, and the completion then goes
    // without a further call.
    await expect(outbox.discard('e1')).resolves.toBe(true);
    await flush();
    expect(steps.tasksSent()).toEqual(['A:complete']);
    steps.answerNext(SENT);
    await flush();
    expect(outbox.summary()).toMatchObject({ waiting: 0, refused: 0, tasks: {} });
  });

  it('answered while the screen waits, goes back to the screen and leaves the outbox', async () => {
    const { steps, outbox, store } = await setup();
    steps.auto.goods = () => ({ kind: 'refused', reason: 'Row 1: seal missing' });
    await expect(outbox.enqueue(goods('A'))).resolves.toEqual({
      kind: 'refused',
      id: 'e1',
      reason: 'Row 1: seal missing',
    });
    // The screen has the reason and can correct the rows. A kept step would hold back the
    // corrected save that follows.
    expect(await store.load()).toEqual([]);
    steps.auto.goods = () => SENT;
    await expect(outbox.enqueue(goods('A'))).resolves.toMatchObject({ kind: 'sent' });
  });

  it('after the screen stopped waiting, stays as "Not sent" even without keepIfRefused', async () => {
    const { steps, outbox } = await setup({ timeLimitMs: 4_000 });
    const outcome = outbox.enqueue(goods('A'));
    await flush();
    await jest.advanceTimersByTimeAsync(4_000);
    await expect(outcome).resolves.toMatchObject({ kind: 'queued' });
    // No screen is waiting any more, so the outbox is the one place left to show the reason;
    // dropping the step would lose the work unseen.
    steps.answerNext({ kind: 'refused', reason: 'Row 1: seal missing' });
    await flush();
    expect(outbox.summary().tasks.A).toMatchObject({ refused: 1, reason: 'Row 1: seal missing' });
  });
});

describe('the next step marked while the one before is sent', () => {
  it('marks it early, and after a restart checks it on the server before it goes', async () => {
    const store = new MemoryOutboxStore();
    // Three photos kept from an earlier start, none tried yet.
    await keptUploads(store, [
      ['T-1', 'a.jpg'],
      ['T-1', 'b.jpg'],
      ['T-1', 'c.jpg'],
    ]);

    // A later start sends the first; meanwhile the second is marked as under way, the third not.
    const second = await setup({ store });
    await flush();
    expect(second.steps.open().map((call) => call.entry.file?.name)).toEqual(['a.jpg']);
    // Read from the store while a.jpg is out, since the store is all that a later start will have
    // to go by.
    const states = Object.fromEntries((await store.load()).map((e) => [e.file?.name, e.state]));
    // A stored `sending` can mean that a request is out or that the step is next in line; a later
    // start has to treat both alike.
    expect(states).toEqual({ 'a.jpg': 'sending', 'b.jpg': 'sending', 'c.jpg': 'waiting' });
    // In this life nothing is asked of the server for it: its mark is its own request's.
    second.steps.answerNext(SENT);
    await flush();
    // This outbox set the mark itself and knows that no request had gone, so it sends b.jpg
    // without asking first.
    expect(second.steps.checks).toHaveLength(0);
    expect(second.steps.open().map((call) => call.entry.file?.name)).toEqual(['b.jpg']);
    // The app dies now: the next start cannot know whether b.jpg reached the server.
    second.outbox.close();

    // The new start finds b.jpg as `sending` and cannot tell a mark from a request, so it asks the
    // server.
    const third = await setup({ store });
    await flush();
    expect(third.steps.checks.map((check) => check.entry.file?.name)).toEqual(['b.jpg']);
    // Until that check is answered nothing of the task goes: neither b.jpg nor c.jpg behind it.
    expect(third.steps.open()).toHaveLength(0);
  });
});

describe("the next upload's baseline read while the one before is sent", () => {
  // The function form makes its promise when the list is read. A rejected promise made together
  // with the test table would stand unhandled until then.
  type Reading = Promise<string[]> | (() => Promise<string[]>);
  /** Kept uploads a.jpg, b.jpg, c.jpg of T-1; each read of the Files answers the next list. */
  const readingSetup = async (lists: Reading[]) => {
    const store = new MemoryOutboxStore();
    await keptUploads(store, [
      ['T-1', 'a.jpg'],
      ['T-1', 'b.jpg'],
      ['T-1', 'c.jpg'],
    ]);
    const steps = new FakeSteps();
    const reads: string[] = [];
    const outbox = new Outbox({
      store,
      handlers: withUpload(steps, {
        prepare: (entry) => {
          reads.push(entry.file?.name ?? '');
          // The name was pushed just before, so the first read takes list 0. Reads past the end
          // get a filler list, which keeps a later step such as c.jpg from failing.
          const list = lists[reads.length - 1] ?? Promise.resolve(['F?']);
          return typeof list === 'function' ? list() : list;
        },
        // The File the upload before made, as its reply names it, joins the list.
        extendBaseline: (baseline, _earlier, reply) => {
          // Without a named File the early list cannot be completed. Returning `undefined` tells
          // the outbox to drop it and read again.
          const made = (reply as { made?: string } | undefined)?.made;
          // With the list F0 and a reply naming Fa, the next upload's baseline becomes F0, Fa.
          return made === undefined ? undefined : [...(baseline as string[]), made];
        },
      }),
    });
    outbox.setUser(ANNA);
    await outbox.start();
    await flush();
    const stored = async (name: string) =>
      (await store.load()).find((entry) => entry.file?.name === name);
    return { steps, reads, stored };
  };

  it('records it with the File the one before made, before its own request goes', async () => {
    const { steps, reads, stored } = await readingSetup([
      Promise.resolve(['F0']),
      Promise.resolve(['F0']),
    ]);
    // b's list is read while a is sent; b is marked only once a's File is known.
    expect(reads).toEqual(['a.jpg', 'b.jpg']);
    expect(await stored('b.jpg')).toMatchObject({ state: 'waiting' });
    // A baseline stored at this point would be F0 alone and would miss the File that a.jpg is
    // about to add.
    expect((await stored('b.jpg'))?.baseline).toBeUndefined();

    steps.answerNext({ kind: 'sent', reply: { made: 'Fa' } });
    await flush();
    expect(steps.open().map((call) => call.entry.file?.name)).toEqual(['b.jpg']);
    // F0 comes from the early reading and Fa from the reply of the upload before it; no second
    // reading was needed.
    expect(steps.open()[0].entry).toMatchObject({ state: 'sending', baseline: ['F0', 'Fa'] });
    // As stored, should the app die during its request: a later check knows what was there.
    expect(await stored('b.jpg')).toMatchObject({ state: 'sending', baseline: ['F0', 'Fa'] });
    // Reading stays one step ahead: with b.jpg out, the list for c.jpg is read.
    expect(reads).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });

  it.each<[string, Reading, SendResult, string[]]>([
    ['the reply named no File', Promise.resolve(['F0']), SENT, ['F1']],
    [
      'the early reading failed',
      () => Promise.reject(new Error('no reply')),
      { kind: 'sent', reply: { made: 'Fa' } },
      ['F1'],
    ],
  ])('reads it again in its own turn when %s', async (_, early, reply, baseline) => {
    const { steps, reads } = await readingSetup([
      Promise.resolve(['F0']),
      early,
      Promise.resolve(['F1']),
    ]);
    steps.answerNext(reply);
    await flush();
    // Compares the first three reads because a fourth follows for c.jpg once b.jpg is out.
    expect(reads.slice(0, 3)).toEqual(['a.jpg', 'b.jpg', 'b.jpg']);
    // F1 exists only in the third list, so this baseline comes from the second reading of b.jpg
    // and nothing of the early one is kept.
    expect(steps.open()[0].entry).toMatchObject({ file: { name: 'b.jpg' }, baseline });
  });

  it('is read again when the one before it is sent again', async () => {
    const { steps, reads } = await readingSetup([Promise.resolve(['F0']), Promise.resolve(['F0'])]);
    steps.answerNext(NO_CONNECTION);
    // After 5 s a.jpg goes again. It keeps the baseline it had, while the one for b.jpg is read
    // anew.
    await jest.advanceTimersByTimeAsync(5_000);
    // A list read during the failed try says nothing of what the next try adds.
    expect(reads).toEqual(['a.jpg', 'b.jpg', 'b.jpg']);
    expect(steps.open().map((call) => call.entry.file?.name)).toEqual(['a.jpg']);
  });
});

describe('what the screens are told', () => {
  it('tells of real changes only, so a start that changes nothing draws nothing again', async () => {
    const { outbox, steps } = await setup();
    const told: number[] = [];
    outbox.subscribe((summary) => told.push(summary.waiting));
    const first = outbox.summary();
    outbox.setUser(ANNA);
    outbox.setOnline(true);
    await outbox.start();
    expect(told).toEqual([]);
    // The very same object, not just an equal one, so a screen that compares by reference sees no
    // change.
    expect(outbox.summary()).toBe(first);

    void outbox.enqueue(goods('T-1'));
    await flush();
    expect(steps.open()).toHaveLength(1);
    // How many changes one try tells is left open; the count is taken here so that the next lines
    // can measure from it.
    const afterStep = told.length;
    expect(afterStep).toBeGreaterThan(0);
    outbox.setOnline(false);
    outbox.setOnline(false);
    // Going offline twice is one change, so exactly one more call is expected.
    expect(told).toHaveLength(afterStep + 1);
    expect(outbox.summary()).toMatchObject({ online: false, waiting: 1 });
  });
});

describe('a step just taken', () => {
  it('goes at once, bringing its task forward, also while the task waits out a long back-off', async () => {
    const { steps, outbox } = await setup();
    steps.auto.goods = () => NO_CONNECTION;
    void outbox.enqueue(goods('A'));
    // The first try fails at once and four more fail at the end of these waits, which makes five
    // failures and sets the next wait to 80 s.
    for (const wait of [5, 10, 20, 40]) await jest.advanceTimersByTimeAsync(wait * 1_000);
    // All five were answered through `auto`, so the calls counted from here on belong to the
    // completion's arrival.
    expect(steps.calls).toHaveLength(0);
    delete steps.auto.goods;
    // The task now waits 80 s; the completion taken meanwhile does not.
    const taken = outbox.enqueue(complete('A'));
    await flush();
    // The first answer settles the goods brought forward. Only after the flush is the completion's
    // own request open for the second.
    steps.answerNext(SENT);
    await flush();
    steps.answerNext(SENT);
    await expect(taken).resolves.toMatchObject({ kind: 'sent' });
    expect(steps.tasksSent()).toEqual(['A:goods', 'A:complete']);
  });
});

describe("the screen's time limit", () => {
  // Sets the 35 s limit on completions alone, so the upload in front can stay open for longer than
  // that.
  const limited = (steps: FakeSteps) => ({
    ...steps.handlers(),
    complete: steps.handlers({ timeLimitMs: 35_000 }).complete,
  });

  it('runs from the press: a completion behind an upload still sending hears it waits, and goes after it', async () => {
    const steps = new FakeSteps();
    const outbox = new Outbox({ store: new MemoryOutboxStore(), handlers: limited(steps) });
    outbox.setUser(ANNA);
    void outbox.enqueue(upload('A'));
    await flush();
    await jest.advanceTimersByTimeAsync(20_000);
    // Pressed at 20 s, so the screen's wait ends at 55 s even though the completion's request has
    // not started by then.
    const completion = outbox.enqueue(complete('A'));
    await jest.advanceTimersByTimeAsync(35_000);
    await expect(completion).resolves.toMatchObject({ kind: 'queued' });
    // The limit of the waiting completion must not abort the upload in front of it, which belongs
    // to another step.
    expect(steps.open().map((call) => call.entry.kind)).toEqual(['upload']);

    steps.answerNext(SENT);
    await flush();
    // Its own request has its own limit, counted from when it starts.
    expect(steps.open().map((call) => call.entry.kind)).toEqual(['complete']);
    // With a limit still counted from the press, this request would start with its time already
    // used up.
    expect(steps.open()[0].signal.aborted).toBe(false);
    steps.answerNext(SENT);
    await flush();
    expect(steps.tasksSent()).toEqual(['A:upload', 'A:complete']);
    expect(outbox.summary().waiting).toBe(0);
  });
});

describe('queued uploads', () => {
  it('go two at a time over all tasks; an upload a screen waits for goes at once', async () => {
    const store = new MemoryOutboxStore();
    // Four different tasks are needed: steps of one task go one at a time anyway and would hide
    // the limit on uploads.
    await keptUploads(
      store,
      ['A', 'B', 'C', 'D'].map((task) => [task, 'photo.jpg']),
    );
    const steps = new FakeSteps();
    const handlers = steps.handlers();
    const outbox = new Outbox({
      store,
      handlers: { ...handlers, upload: { ...handlers.upload, atOnce: 2 } },
    });
    outbox.setUser(ANNA);
    await outbox.start();
    await flush();
    // C and D have nothing in front of them in their own tasks; the limit of 2 alone holds them
    // back.
    expect(steps.open().map((call) => call.entry.task)).toEqual(['A', 'B']);

    // A screen waits for this upload, so it goes as a third beside the two, but it still counts as
    // one under way.
    const onScreen = outbox.enqueue(upload('E'));
    await flush();
    expect(steps.open().map((call) => call.entry.task)).toEqual(['A', 'B', 'E']);
    steps.answerNext(SENT);
    await flush();
    // Three were under way: the freed place does not let a fourth in.
    expect(steps.open().map((call) => call.entry.task)).toEqual(['B', 'E']);
    // B's answer leaves E alone, one fewer than the limit, so C gets the free place.
    steps.answerNext(SENT);
    await flush();
    expect(steps.open().map((call) => call.entry.task)).toEqual(['E', 'C']);
    steps.answerNext(SENT);
    await expect(onScreen).resolves.toMatchObject({ kind: 'sent' });
    await flush();
    // E has left and its place goes to D, which brings the queued uploads back to two.
    expect(steps.open().map((call) => call.entry.task)).toEqual(['C', 'D']);
  });
});

describe('the store', () => {
  it('opened in vain once is opened again at the next step', async () => {
    const store = new MemoryOutboxStore();
    // Fails the first load only, so the next attempt to open the store can succeed.
    jest.spyOn(store, 'load').mockRejectedValueOnce(new Error('unable to open database file'));
    const steps = new FakeSteps();
    const outbox = new Outbox({ store, handlers: steps.handlers() });
    outbox.setUser(ANNA);
    await expect(outbox.start()).rejects.toThrow('unable to open database file');
    steps.auto.goods = () => NO_CONNECTION;
    // Taking a step opens the store again. Had the outbox kept the failed opening, this call would
    // fail with the same error.
    await expect(outbox.enqueue(goods('T-1'))).resolves.toMatchObject({ kind: 'queued' });
    expect(await store.load()).toHaveLength(1);
  });

  it('sets a row it cannot read aside as not sent, to be discarded only; every other row goes on', async () => {
    const store = new MemoryOutboxStore();
    // The `as never` lets in rows that the types forbid, because a real store may hold what
    // another build wrote.
    const row = (id: string, task: string, extra: Record<string, unknown>) =>
      store.add({
        id,
        user: ANNA,
        task,
        kind: 'goods',
        payload: { name: task },
        capturedAt: 1,
        attempts: 0,
        state: 'waiting',
        order: 1,
        ...extra,
      } as never);
    // A newer build's kind, a damaged record, and a sound step behind the first.
    await row('new', 'A', { kind: 'signature_photo' });
    // It is also marked as under way, which would normally lead to a check on the server. Being
    // unreadable comes first: it is neither sent nor altered.
    await row('broken', 'B', { payload: 'not an object', state: 'sending' });
    // Readable itself, but second in task A, so the unreadable row in front holds it back just as
    // a refused step would.
    await row('later', 'A', { order: 2 });
    await row('sound', 'C', {});
    const { steps, outbox } = await setup({ store });
    await flush();
    // C has no unreadable row in its line, so one bad row does not stop the other tasks.
    expect(steps.tasksSent()).toEqual(['C:goods']);
    steps.answerNext(SENT);
    await flush();
    expect(outbox.summary().tasks).toMatchObject({
      A: { refused: 1, waiting: 1, reason: 'this step cannot be read' },
      B: { refused: 1, reason: 'this step cannot be read' },
    });
    // Never written over: the build that wrote it may still read it.
    expect((await store.load()).find((entry) => entry.id === 'broken')).toMatchObject({
      payload: 'not an object',
      state: 'sending',
    });
    // A retry has no effect on an unreadable row, unlike on a refused step: the call count stays
    // at 1.
    await outbox.retry('new');
    await flush();
    expect(steps.calls).toHaveLength(1);
    await expect(outbox.discard('new')).resolves.toBe(true);
    await flush();
    expect(steps.tasksSent()).toEqual(['C:goods', 'A:goods']);
    // `later` is still stored because its request is out and unanswered. Sorting makes the result
    // independent of the order in which the store returns its rows.
    expect((await store.load()).map((entry) => entry.id).sort()).toEqual(['broken', 'later']);
  });
});

describe('a connection the server closes', () => {
  // `closed` sets this failure apart from other unclear ones: the outbox counts it, and the second
  // in a row ends the retries.
  const CLOSED = {
    kind: 'unclear' as const,
    reason: 'The server closed the connection for this file. It may be too large.',
    reached: true,
    closed: true,
  };

  it('twice in a row is a refusal with its reason; the check between them finds nothing', async () => {
    const { steps, outbox } = await setup();
    void outbox.enqueue(upload('A'));
    void outbox.enqueue(complete('A'));
    await flush();
    steps.answerNext(CLOSED);
    await jest.advanceTimersByTimeAsync(5_000);
    // The outcome was unclear, so the server is asked first. `false` means that the file is not
    // there, and the upload goes again.
    steps.checks[0].answer(false);
    await flush();
    steps.answerNext(CLOSED);
    await flush();
    // The waiting 1 is the completion, held behind an upload that is now refused.
    expect(outbox.summary().tasks.A).toMatchObject({
      refused: 1,
      waiting: 1,
      reason: CLOSED.reason,
    });
    // Ten minutes cover two of the longest back-offs, so a third upload would have gone by now.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(steps.tasksSent()).toEqual(['A:upload', 'A:upload']);
  });

  it('once, then another failure, starts the count again', async () => {
    const { steps, outbox } = await setup();
    void outbox.enqueue(upload('A'));
    await flush();
    steps.answerNext(CLOSED);
    await jest.advanceTimersByTimeAsync(5_000);
    steps.checks[0].answer(false);
    await flush();
    // This failure has no `closed`, so it breaks the row: the closings at the first and third try
    // do not add up.
    steps.answerNext(NO_CONNECTION);
    // It is the second failure overall, hence 10 s: the back-off keeps counting where the count of
    // closings starts over.
    await jest.advanceTimersByTimeAsync(10_000);
    steps.answerNext(CLOSED);
    await flush();
    expect(outbox.summary().tasks.A).toMatchObject({ refused: 0, waiting: 1 });
  });
});

describe('foreground and network', () => {
  it('a return to the foreground or a change of network tries at once', async () => {
    const { steps, outbox } = await setup();
    void outbox.enqueue(goods('T-1'));
    await flush();
    steps.answerNext(NO_CONNECTION);
    await flush();
    expect(steps.open()).toHaveLength(0);
    // No time has passed after the failure, so the 5 s wait is still running and the new request
    // comes from `wake`.
    outbox.wake();
    await flush();
    expect(steps.open()).toHaveLength(1);
  });
});

describe('a step in the place of one not through yet', () => {
  // `name1` marks which version of the rows was sent. The baseline is optional, so a replacement
  // can be made without one.
  const goodsWith = (task: string, name1: string, baseline?: unknown): StepInput => ({
    kind: 'goods',
    task,
    payload: { name: task, valuables_details: [{ name1 }] },
    baseline,
  });
  const rowsOf = (entry: { payload: Record<string, unknown> }) =>
    (entry.payload.valuables_details as { name1: string }[]).map((row) => row.name1);

  it('keeps its place ahead of the later steps and the baseline it was taken against', async () => {
    const { steps, outbox, store } = await setup();
    void outbox.enqueue(goodsWith('T-1', 'Gold', 'as loaded'));
    await flush();
    steps.answerNext(NO_CONNECTION);
    // Taken behind the goods, this step is what shows later whether the replacement kept its place
    // in the line.
    void outbox.enqueue(complete('T-1'));
    await flush();
    // The completion just taken brings its task forward: the goods save goes again first.
    steps.answerNext(NO_CONNECTION);
    await flush();
    const first = outbox.summary().entries[0];
    void outbox.enqueue(goodsWith('T-1', 'Silver'), { replaces: first.id });
    await flush();
    // The replacement takes over the id of the step it replaces, so it still stands ahead of e2. A
    // new step would have been put after it.
    expect(outbox.summary().entries.map((entry) => `${entry.kind}:${entry.id}`)).toEqual([
      `goods:${first.id}`,
      'complete:e2',
    ]);
    // The new rows came without a baseline, so the first one is kept: they are still a change to
    // what was loaded then. One replacement makes `revised` 1.
    expect(await store.load()).toContainEqual(
      expect.objectContaining({ id: first.id, baseline: 'as loaded', revised: 1 }),
    );
    // Two failures came before, so by 10 s the third goods request is out.
    await jest.advanceTimersByTimeAsync(10_000);
    // The newer rows go, once, and are never taken for a step just taken.
    expect(rowsOf(steps.open()[0].entry)).toEqual(['Silver']);
    expect(steps.open()[0].justTaken).toBe(false);
    steps.answerNext(SENT);
    await flush();
    expect(steps.tasksSent()).toEqual(['T-1:goods', 'T-1:goods', 'T-1:goods', 'T-1:complete']);
  });

  it('takes the place of a refused one and sends it at once', async () => {
    const { steps, outbox } = await setup();
    // Kept on refusal, because a step that left the outbox could not be replaced.
    void outbox.enqueue(goodsWith('T-1', 'Gold'), { keepIfRefused: true });
    await flush();
    steps.answerNext({ kind: 'refused', reason: 'Row 1: seal missing' });
    await flush();
    const refused = outbox.summary().entries[0];
    expect(refused.state).toBe('refused');
    const outcome = outbox.enqueue(goodsWith('T-1', 'Gold with seal'), { replaces: refused.id });
    await flush();
    const [replacing] = outbox.summary().entries;
    // It is under way without the clock having moved: replacing a refused step also lifts the
    // refusal.
    expect(replacing).toMatchObject({ id: refused.id, state: 'sending' });
    // The old reason spoke of the old rows and would mislead beside the new ones.
    expect(replacing.lastFailure).toBeUndefined();
    steps.answerNext(SENT);
    await expect(outcome).resolves.toMatchObject({ kind: 'sent', id: refused.id });
    expect(outbox.summary().entries).toEqual([]);
  });

  it('replaced while its request is out: that request settles nothing, the newer rows go next', async () => {
    const { steps, outbox } = await setup();
    const firstOutcome = outbox.enqueue(goodsWith('T-1', 'Gold'));
    await flush();
    const id = outbox.summary().entries[0].id;
    const second = outbox.enqueue(goodsWith('T-1', 'Silver'), { replaces: id });
    // The first screen is answered before any reply, since its rows are no longer the ones the
    // step stands for.
    await expect(firstOutcome).resolves.toMatchObject({ kind: 'queued' });
    // This reply is for the Gold rows. It must not remove the step, which holds Silver by now.
    steps.answerNext(SENT);
    await flush();
    expect(outbox.summary().entries).toHaveLength(1);
    // The step goes again with the newer rows as soon as the older request has ended.
    expect(rowsOf(steps.open()[0].entry)).toEqual(['Silver']);
    steps.answerNext(SENT);
    await expect(second).resolves.toMatchObject({ kind: 'sent' });
    expect(outbox.summary().entries).toEqual([]);
  });

  it('is queued as a new step when the one it named has gone meanwhile', async () => {
    const { steps, outbox } = await setup();
    steps.auto.goods = () => SENT;
    await outbox.enqueue(goodsWith('T-1', 'Gold'));
    // e1 was sent and removed, so there is nothing to replace. The rows become e2 instead of being
    // lost or rejected.
    await expect(outbox.enqueue(goodsWith('T-1', 'Silver'), { replaces: 'e1' })).resolves.toEqual(
      expect.objectContaining({ kind: 'sent', id: 'e2' }),
    );
  });

  it.each([
    ['another task', { task: 'T-2' }],
    ['another kind', { kind: 'complete' }],
  ])('never replaces a step of %s', async (_, other) => {
    const { steps, outbox } = await setup();
    void outbox.enqueue(goodsWith('T-1', 'Gold'));
    await flush();
    steps.answerNext(NO_CONNECTION);
    await flush();
    // `other` is spread last and overrides the task or the kind, so the id matches e1 while one of
    // these does not.
    void outbox.enqueue({ ...goodsWith('T-1', 'Silver'), ...other }, { replaces: 'e1' });
    await flush();
    // Both steps remain under their own ids; a replacement would have left e1 alone.
    expect(outbox.summary().entries.map((entry) => entry.id)).toEqual(['e1', 'e2']);
  });
});

describe('what a step is checked against', () => {
  it('tells the sender whether its try is the one made as the step was taken', async () => {
    const { steps, outbox } = await setup();
    void outbox.enqueue(goods('T-1'));
    await flush();
    steps.answerNext(NO_CONNECTION);
    await jest.advanceTimersByTimeAsync(5_000);
    // The mark belongs to the try, not to the step: the same entry is sent both times, and the
    // retry no longer has it.
    expect(steps.calls.map((call) => call.justTaken)).toEqual([true, false]);
  });

  it('reads the baseline before the first request, keeps it, and waits while it cannot', async () => {
    const store = new MemoryOutboxStore();
    const steps = new FakeSteps();
    let sends = 0;
    steps.auto.upload = () => {
      sends += 1;
      return NO_CONNECTION;
    };
    const reads: string[] = [];
    // The first reading fails and the second succeeds, so the first request can go at the second
    // try at the earliest.
    const answers = [Promise.reject(new Error('no reply')), Promise.resolve(['Fa1', 'Fb2'])];
    // The rejected promise exists before anything awaits it; this handler keeps it from counting
    // as unhandled. The outbox still sees the rejection.
    answers[0].catch(() => undefined);
    const outbox = new Outbox({
      store,
      handlers: withUpload(steps, {
        prepare: (entry) => {
          reads.push(`${entry.task}:${entry.attempts}`);
          return answers[reads.length - 1];
        },
      }),
    });
    outbox.setUser(ANNA);
    await outbox.enqueue(upload('T-1'));
    // Nothing went while the server could not be read.
    expect(sends).toBe(0);
    // The reading failed before any request, so `attempts` stays 0, while its reason is kept and
    // the back-off starts.
    expect((await store.load())[0]).toMatchObject({ attempts: 0, lastFailure: 'no reply' });
    await jest.advanceTimersByTimeAsync(5_000);
    // The baseline is stored together with the step, so a check after a restart can still use it.
    expect((await store.load())[0]).toMatchObject({ attempts: 1, baseline: ['Fa1', 'Fb2'] });
    await jest.advanceTimersByTimeAsync(10_000);
    // Read once, before the first request; later tries keep it.
    expect(reads).toEqual(['T-1:0', 'T-1:0']);
    // Of three tries, at 0, 5 and 15 s, the first ended at the reading, which leaves two requests.
    expect(sends).toBe(2);
  });

  it('hands the check of an unclear step its stored file', async () => {
    const { steps, outbox } = await setup();
    void outbox.enqueue(upload('T-1'));
    await flush();
    steps.answerNext({ kind: 'unclear', reason: 'No reply.', reached: true });
    await jest.advanceTimersByTimeAsync(5_000);
    // The check gets the same source as the request did, so it can compare the file with what the
    // server holds.
    expect(steps.checks[0].file).toEqual({ uri: 'file:///picked/photo.jpg', size: 1234 });
  });

  it('keeps a refusal that names what the server holds, even while the screen waits', async () => {
    const { steps, outbox } = await setup();
    const outcome = outbox.enqueue(goods('T-1'));
    await flush();
    // `found` makes the exception: without it, a refusal heard by a waiting screen would leave the
    // outbox, as no `keepIfRefused` was given.
    steps.answerNext({ kind: 'refused', reason: 'changed', found: [{ name1: 'Office gold' }] });
    await expect(outcome).resolves.toMatchObject({
      kind: 'refused',
      reason: 'changed',
      found: [{ name1: 'Office gold' }],
    });
    // What the server held stays on the stored step, so it can still be shown after the screen
    // that asked is gone.
    expect(outbox.summary().entries).toEqual([
      expect.objectContaining({ state: 'refused', found: [{ name1: 'Office gold' }] }),
    ]);
  });
});
