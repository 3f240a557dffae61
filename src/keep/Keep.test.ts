/*
 * Checks Keep against an in-memory store, with a clock and a digest whose results can be worked
 * out by hand. Tests look from two sides: what Keep hands back, and which ids remain in the store,
 * since a refused read alone does not show that a copy is gone. Ordinary copies need `setUser`
 * first, while profiles are found by their token's mark and need no current user. Operations run
 * in the order asked, even when they are awaited together.
 */
import { Keep, KEPT_FOR_MS } from './Keep';
import { MemoryKeptStore } from './memoryStore';

const ANNA = 'anna@example.com';
const OMAR = 'omar@example.com';
const NOW = Date.parse('2026-12-24T09:20:00Z');

const setup = () => {
  const store = new MemoryKeptStore();
  let now = NOW;
  const keep = new Keep({
    store: async () => store,
    // Readable in place of a hash, yet distinct for the tokens used here: 'first-token-A1' gives
    // 'sha:14:A1' and 'renewed-token-A2' gives 'sha:16:A2'.
    digest: async (text) => `sha:${text.length}:${text.slice(-2)}`,
    now: () => now,
  });
  // `later` moves the same variable that Keep's clock reads, so a copy ages without any real
  // waiting.
  return { store, keep, later: (ms: number) => (now += ms) };
};

describe('kept copies', () => {
  it('are written and read for the signed-in user only', async () => {
    const { keep } = setup();
    keep.setUser(ANNA);
    await keep.write(ANNA, 'list', '', ['VT-1'], NOW);
    // Dropped without an error, because Anna is the current user when the write runs.
    await keep.write(OMAR, 'list', '', ['VT-9'], NOW);
    await expect(keep.read(ANNA, 'list')).resolves.toEqual({ value: ['VT-1'], loadedAt: NOW });
    await expect(keep.read(OMAR, 'list')).resolves.toBeUndefined();
    // Anna's copy is still stored after the switch; only the user check in `read` holds it back.
    keep.setUser(OMAR);
    await expect(keep.read(ANNA, 'list')).resolves.toBeUndefined();
  });

  it("keeps a late reply of the previous sign-in out: a logout's deletion and what follows it", async () => {
    const { keep, store } = setup();
    keep.setUser(ANNA);
    // Not awaited on purpose. The user is compared when the queued operation runs, and by then
    // `setUser(null)` has already happened, so this write and the late one both find nobody signed
    // in.
    const before = keep.write(ANNA, 'teams', '', ['Team A'], NOW);
    keep.setUser(null);
    const gone = keep.forget(ANNA);
    const late = keep.write(ANNA, 'list', '', ['VT-1'], NOW);
    await Promise.all([before, gone, late]);
    await expect(store.ids()).resolves.toEqual([]);
  });

  it('keeps the copy asked for last when two loads overlap', async () => {
    const { keep } = setup();
    keep.setUser(ANNA);
    await keep.write(ANNA, 'list', '', ['newer'], NOW - 1);
    // The stored time NOW - 1 is later than NOW - 2 and not ahead of the clock, so this write
    // gives way.
    await keep.write(ANNA, 'list', '', ['older'], NOW - 2);
    await expect(keep.read(ANNA, 'list')).resolves.toMatchObject({ value: ['newer'] });
  });

  it('still keeps new loads after the clock was set back', async () => {
    const { keep } = setup();
    keep.setUser(ANNA);
    await keep.write(ANNA, 'list', '', ['from an hour ahead'], NOW + 3_600_000);
    // The stored time is an hour ahead of the clock, so it does not count as newer. Without that
    // exception no load could replace it for an hour.
    await keep.write(ANNA, 'list', '', ['now'], NOW);
    await expect(keep.read(ANNA, 'list')).resolves.toMatchObject({ value: ['now'] });
  });

  it('opens the store ahead of the first read; an opening that fails is tried again by it', async () => {
    const store = new MemoryKeptStore();
    const opened = jest
      .fn<Promise<MemoryKeptStore>, []>()
      .mockRejectedValueOnce(new Error('blocked'))
      .mockResolvedValue(store);
    const keep = new Keep({ store: opened, digest: async (text) => text, now: () => NOW });
    keep.open();
    // One microtask is enough for the queued opening to call the store function, which rejects
    // this first time.
    await Promise.resolve();
    expect(opened).toHaveBeenCalledTimes(1);
    keep.setUser(ANNA);
    await keep.write(ANNA, 'list', '', ['VT-1'], NOW);
    await expect(keep.read(ANNA, 'list')).resolves.toMatchObject({ value: ['VT-1'] });
    // The failed opening is forgotten, so the write opens again; the read then shares that second
    // opening.
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('drops copies older than three days', async () => {
    const { keep, store, later } = setup();
    keep.setUser(ANNA);
    await keep.write(ANNA, 'list', '', ['VT-1'], NOW);
    // One millisecond past the limit already, so it is refused at the write and never reaches the
    // store.
    await keep.write(ANNA, 'goodsOptions', '', { types: [] }, NOW - KEPT_FOR_MS - 1);
    // The list is now exactly KEPT_FOR_MS old, which still counts as fresh; the next millisecond
    // makes it too old.
    later(KEPT_FOR_MS);
    await expect(keep.read(ANNA, 'list')).resolves.toMatchObject({ value: ['VT-1'] });
    later(1);
    await expect(keep.read(ANNA, 'list')).resolves.toBeUndefined();
    // The read that found the copy too old also removed it.
    await expect(store.ids()).resolves.toEqual([]);
  });

  // Four copies are stored before the drop: Anna's list, attachments and profile, and Omar's list.
  // Dropping only the attachments therefore leaves Anna twice.
  it.each([
    ['the user at logout', (keep: Keep) => keep.forget(ANNA), [OMAR]],
    ['one kind of the user', (keep: Keep) => keep.forget(ANNA, 'attachments'), [ANNA, ANNA, OMAR]],
    ['everyone else, at another sign-in', (keep: Keep) => keep.forgetOthers(OMAR), [OMAR]],
  ])('are deleted for %s', async (_, drop, left) => {
    const { keep, store } = setup();
    keep.setUser(ANNA);
    await keep.write(ANNA, 'list', '', [], NOW);
    await keep.write(ANNA, 'attachments', 'VT-1', [], NOW);
    await keep.writeProfile('token-of-anna', { email: ANNA }, NOW);
    // Deleting does not look at the current user, so Anna's copies can be dropped while Omar is
    // signed in.
    keep.setUser(OMAR);
    await keep.write(OMAR, 'list', '', [], NOW);
    await drop(keep);
    expect((await store.ids()).map((id) => id.user).sort()).toEqual(left);
  });

  it('reads all copies of one kind by key', async () => {
    const { keep } = setup();
    keep.setUser(ANNA);
    await keep.write(ANNA, 'outcome', 'VT-1', { status: 'In Transit' }, NOW);
    // A load time just ahead of the clock gives a negative age, which is not too old.
    await keep.write(ANNA, 'outcome', 'VT-2', { status: 'Done' }, NOW + 1);
    await keep.write(ANNA, 'list', '', [], NOW);
    const all = await keep.readAll(ANNA, 'outcome');
    expect(Object.fromEntries(all)).toEqual({
      'VT-1': { value: { status: 'In Transit' }, loadedAt: NOW },
      'VT-2': { value: { status: 'Done' }, loadedAt: NOW + 1 },
    });
  });
});

describe('the kept profile', () => {
  it('belongs to the sign-in whose token fetched it, one per user, never the token itself', async () => {
    const { keep, store } = setup();
    await keep.writeProfile('first-token-A1', { email: ANNA, picture: '/a.png' }, NOW);
    // Same e-mail but another mark: the earlier profile is removed before this one is put, so the
    // first token finds nothing below.
    await keep.writeProfile('renewed-token-A2', { email: ANNA, picture: '/b.png' }, NOW + 1);
    await expect(keep.readProfile('renewed-token-A2')).resolves.toEqual({
      value: { email: ANNA, picture: '/b.png' },
      loadedAt: NOW + 1,
    });
    await expect(keep.readProfile('first-token-A1')).resolves.toBeUndefined();
    await expect(keep.readProfile('token-of-omar')).resolves.toBeUndefined();
    // The ids include the key, which is where the mark of the token is kept.
    expect(JSON.stringify(await store.ids())).not.toContain('renewed-token');
  });

  it('is not kept without an e-mail to keep it under', async () => {
    const { keep, store } = setup();
    // Returns before the token is digested or the store is opened.
    await keep.writeProfile('token-A1', { name: 'Anna' }, NOW);
    await expect(store.ids()).resolves.toEqual([]);
  });
});
