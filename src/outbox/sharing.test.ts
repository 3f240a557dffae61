/*
 * Runs two Outbox instances over one fake IndexedDB database, as two browser tabs would, and
 * checks that a step is sent once, whichever tab took it. Each tab has its own FakeSteps, so the
 * requests of one can be told from those of the other, while the database, the lease and the
 * notice board belong to the browser they share. The last part drives the lease alone, with two
 * holders. The clock is faked but setImmediate is not, so a test advances time by hand and calls
 * settle() to let the database and the notices catch up.
 */
import 'fake-indexeddb/auto';

import { IdbOutboxStore } from './idbStore';
import { leaseLock } from './leaseLock';
import { Outbox, type StepInput } from './Outbox';
import type { ChangeNotices, Notice } from './sharing';
import type { OutboxEntry } from './types';
import { Blob } from '../test/browserBlob';
import { FakeSteps, NO_CONNECTION, SENT } from '../test/fakeSteps';

const ANNA = 'anna@example.com';

const photo = (task: string): StepInput => ({
  kind: 'upload',
  task,
  payload: { doctype: 'VL Task', docname: task, isPrivate: false },
  file: {
    name: 'seal.jpg',
    type: 'image/jpeg',
    source: { blob: new Blob([new Uint8Array(64).fill(3)], { type: 'image/jpeg' }) },
  },
});
const goods = (task: string): StepInput => ({
  kind: 'goods',
  task,
  payload: { name: task, valuables_details: [{ name1: 'Gold', no_of_bags: 1 }] },
});

/** A BroadcastChannel between the tabs of a test: each notice reaches the others a task later. */
const noticeBoard = (delivered = true) => {
  // Shared by the tabs made from this board, one receiver for each; the `listeners` set further
  // down belongs to a single tab.
  const tabs = new Set<(notice: Notice) => void>();
  return (): ChangeNotices => {
    const listeners = new Set<(notice: Notice) => void>();
    const receive = (notice: Notice) => listeners.forEach((listener) => listener(notice));
    tabs.add(receive);
    return {
      post: (notice) => {
        // The JSON round trip gives the other tabs a copy, as a real channel does, so a test
        // cannot pass merely because two tabs hold the same entry object.
        const copy: Notice = JSON.parse(JSON.stringify(notice));
        // The posting tab is left out, since a BroadcastChannel does not deliver to the object
        // that posted. With `delivered` false nobody hears anything, and a tab can learn of a
        // change only from the store.
        for (const tab of tabs) if (tab !== receive && delivered) setImmediate(() => tab(copy));
      },
      listen: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  };
};

/**
 * Counts on across the tests, so that each browser gets a database and a lease of its own and no
 * rows left by an earlier test.
 */
let browsers = 0;
/** A browser: tabs over one outbox database and one lease. */
const browser = (delivered = true) => {
  const name = `tabs-${(browsers += 1)}`;
  const board = noticeBoard(delivered);
  let tabs = 0;
  return async (user: string | null = ANNA) => {
    const steps = new FakeSteps();
    const outbox = new Outbox({
      store: new IdbOutboxStore(name),
      handlers: steps.handlers(),
      sharing: {
        lock: leaseLock({ name: `${name}-lease`, holder: `tab-${(tabs += 1)}` }),
        notices: board(),
      },
    });
    outbox.setUser(user);
    await outbox.start();
    // The second store object over the same database lets a test read the rows without going
    // through the queue.
    return { steps, outbox, store: new IdbOutboxStore(name) };
  };
};

/** Lets IndexedDB and the notices run (they take real tasks, not timers). */
const settle = async () => {
  // Each IndexedDB request answers in a later task, so a chain of them needs many turns of the
  // event loop, not one.
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

// setImmediate stays real because settle() and the notice board wait on it; if it were faked, both
// would hang until the clock was advanced.
beforeEach(() =>
  jest.useFakeTimers({ now: new Date('2026-12-24T09:20:00Z'), doNotFake: ['setImmediate'] }),
);
afterEach(() => jest.useRealTimers());

/** Steps taken in a tab while nothing gets through: they wait in the store. */
const takenOffline = async (tab: { steps: FakeSteps; outbox: Outbox }, steps: StepInput[]) => {
  // An `auto` reply answers requests of that kind by itself. Deleting it afterwards makes later
  // requests stay open until the test calls answerNext().
  tab.steps.auto.upload = () => NO_CONNECTION;
  tab.steps.auto.goods = () => NO_CONNECTION;
  for (const step of steps) await tab.outbox.enqueue(step);
  delete tab.steps.auto.upload;
  delete tab.steps.auto.goods;
};

/**
 * A step sent by both tabs shows up here twice, which is how the tests notice a double send.
 */
const sentBy = (...tabs: { steps: FakeSteps }[]) => tabs.flatMap((tab) => tab.steps.tasksSent());

describe('two tabs over one store', () => {
  it('send a photo and a goods save taken offline once, though both come online', async () => {
    const open = browser();
    const a = await open();
    const b = await open();
    await takenOffline(a, [photo('T-1'), goods('T-2')]);
    await settle();
    // B took neither step; it counts them because A's notices reached it.
    expect(b.outbox.summary().waiting).toBe(2);

    // Neither call is awaited, as the requests they start stay open until answerNext() further
    // down.
    a.outbox.sendNow().catch(() => undefined);
    b.outbox.sendNow().catch(() => undefined);
    await settle();
    // Either tab may win the turn, so the winner is found by its open requests.
    const sender = a.steps.open().length > 0 ? a : b;
    expect(sentBy(a, b).sort()).toEqual(['T-1:upload', 'T-2:goods']);
    sender.steps.answerNext(SENT);
    sender.steps.answerNext(SENT);
    await settle();
    // The other tab's turn comes, and finds nothing left.
    await jest.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(sentBy(a, b).sort()).toEqual(['T-1:upload', 'T-2:goods']);
    expect(await a.store.load()).toEqual([]);
    expect([a.outbox.summary().waiting, b.outbox.summary().waiting]).toEqual([0, 0]);
  });

  it("leave another tab's request under way as it is when one starts", async () => {
    const open = browser();
    const a = await open();
    // Not awaited: the request has to be still under way when B starts.
    void a.outbox.enqueue(photo('T-1'));
    await settle();
    expect(a.steps.open()).toHaveLength(1);
    const b = await open();
    await settle();
    // B must not take the "sending" row for one left behind by a request that was cut off.
    expect((await a.store.load()).map((row) => (row as OutboxEntry).state)).toEqual(['sending']);
    expect(b.outbox.summary().waiting).toBe(1);
    a.steps.answerNext(SENT);
    await settle();
    expect(b.outbox.summary().waiting).toBe(0);
    expect(b.steps.checks).toHaveLength(0);
  });

  it("hand a step taken in one to the other while it sends; the taker's screens hear of it", async () => {
    const open = browser();
    const a = await open();
    const b = await open();
    void a.outbox.enqueue(photo('T-1'));
    await settle();
    const told: string[] = [];
    b.outbox.onSentLater((entry) => told.push(`${entry.task}:${entry.kind}`));
    // B's screen is not kept waiting for A's turn to end.
    await expect(b.outbox.enqueue(goods('T-2'))).resolves.toMatchObject({ kind: 'queued' });
    await settle();
    expect(a.steps.tasksSent()).toEqual(['T-1:upload', 'T-2:goods']);
    a.steps.answerNext(SENT);
    a.steps.answerNext(SENT);
    await settle();
    await jest.advanceTimersByTimeAsync(2_000);
    await settle();
    expect(b.steps.calls).toHaveLength(0);
    // Each step sent by the other tab, whoever took it: this tab's views read anew.
    expect(told).toEqual(['T-1:upload', 'T-2:goods']);
  });

  it.each([
    ['told of it', true],
    ['not told of it', false],
  ])('see a logout deleting the steps in one before the other sends them, %s', async (_, told) => {
    // In the second case no notice arrives, so A still has to find the rows gone before it sends.
    const open = browser(told);
    const a = await open();
    const b = await open();
    a.outbox.setOnline(false);
    await takenOffline(a, [photo('T-1'), goods('T-1')]);
    await settle();
    await b.outbox.deleteUser(ANNA);
    b.outbox.setUser(null);
    await settle();
    a.outbox.setOnline(true);
    await a.outbox.sendNow();
    await settle();
    // This covers the taking as well: A was offline then, so not even a first request was made.
    expect(a.steps.calls).toHaveLength(0);
    expect(a.outbox.summary().waiting).toBe(0);
  });
});

describe('the lease of the turn to send', () => {
  let leases = 0;
  // Two holders of one lease name in a single context play the two tabs.
  const pair = (leaseMs = 30_000) => {
    const name = `lease-${(leases += 1)}`;
    return [
      leaseLock({ name, holder: 'one', leaseMs }),
      leaseLock({ name, holder: 'two', leaseMs }),
    ];
  };

  it('has one holder at a time; the other takes it once released', async () => {
    const [one, two] = pair();
    const held = await one.tryTake();
    expect(held).toBeDefined();
    await expect(two.tryTake()).resolves.toBeUndefined();
    // The signal is never aborted, so only the release can end this wait.
    const waiting = two.take(new AbortController().signal);
    await jest.advanceTimersByTimeAsync(5_000);
    await settle();
    held?.release();
    await settle();
    await jest.advanceTimersByTimeAsync(1_000);
    await settle();
    await expect(waiting).resolves.toBeDefined();
  });

  it('stays with a live holder, and runs out for one whose tab went away', async () => {
    const [one, two] = pair(30_000);
    const held = await one.tryTake();
    // Renewed while the holder lives.
    for (let i = 0; i < 6; i += 1) {
      // Six rounds make 60 s, twice the lease of 30 s, so without renewal the other holder would
      // get it. settle() lets each renewal finish before the clock moves on.
      await jest.advanceTimersByTimeAsync(10_000);
      await settle();
    }
    await expect(two.tryTake()).resolves.toBeUndefined();
    await expect(held?.confirm()).resolves.toBe(true);

    // A holder that stops renewing, as a closed tab does, loses it.
    jest.setSystemTime(Date.now() + 31_000);
    // setSystemTime moves the date without running timers, so no renewal took place in those 31 s,
    // one more than the lease lasts.
    const taken = await two.tryTake();
    expect(taken).toBeDefined();
    // The former holder has to learn that its turn is over, or two tabs would send at once.
    await expect(held?.confirm()).resolves.toBe(false);
  });
});
