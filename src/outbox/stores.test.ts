/*
 * Holds the memory, IndexedDB and SQLite stores to one set of tests, then checks what is
 * particular to each. A kit per store hides how it is opened, reopened and given a file, so the
 * same test bodies run against all three. The SQLite store runs its real statements on
 * better-sqlite3, with a Map standing for the document folder, and the IndexedDB store runs on
 * fake-indexeddb. The later parts put an Outbox on top of a store, to see that steps outlive a
 * restart and that a row or file that cannot be read is set aside instead of sent.
 */
import 'fake-indexeddb/auto';

import Database from 'better-sqlite3';
import { deleteDB, openDB } from 'idb';

import { IdbOutboxStore } from './idbStore';
import { MemoryOutboxStore } from './memoryStore';
import { Outbox } from './Outbox';
import { type FileKeeper, type SqlDatabase, SqliteOutboxStore } from './sqliteStore';
import type { FileSource, OutboxEntry, OutboxStore } from './types';
import { Blob } from '../test/browserBlob';
import { FakeSteps } from '../test/fakeSteps';

/** expo-sqlite's calls over better-sqlite3: the same SQL runs against a real SQLite. */
const sqlite = (db: Database.Database): SqlDatabase => ({
  // better-sqlite3 works synchronously and throws; the async wrapper turns a throw into a rejected
  // promise, which is what the store's error handling expects.
  execAsync: async (source) => void db.exec(source),
  // The result of run() carries `changes`, the number of rows touched, from which update() tells
  // whether the entry was still there.
  runAsync: async (source, params) => db.prepare(source).run(...params),
  getAllAsync: async <T>(source: string, params: (string | number | null)[]) =>
    db.prepare(source).all(...params) as T[],
});

/** The document folder: picked files by location, copies by entry id. */
const folder = () => {
  // The one file that can be picked. Its size is known only here, so a stored size of 5120 proves
  // that the store took it from the copy.
  const picked = new Map([['file:///cache/ImagePicker/seal.jpg', 5120]]);
  const kept = new Map<string, number>();
  const keeper: FileKeeper = {
    keep: async (id, uri) => {
      const size = picked.get(uri);
      // Copying a missing file fails before anything is kept, so add() rejects without having
      // written a row.
      if (size === undefined) throw new Error(`no file at ${uri}`);
      kept.set(id, size);
      // The location ends in the entry's id, and exists() below relies on that ending.
      return { uri: `file:///documents/outbox/${id}`, size };
    },
    // Releasing an id with no copy does nothing, so an entry can be removed twice.
    release: async (id) => void kept.delete(id),
    exists: async (uri) => [...kept.keys()].some((id) => uri.endsWith(`/${id}`)),
  };
  return { keeper, kept };
};

/**
 * The quotes in the name and the fraction in the value would come back changed if a store escaped
 * or rounded them wrongly. Entries made without `extra` share one `order`, so a test that depends
 * on the sequence has to set its own.
 */
const entry = (id: string, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id,
  user: 'anna@example.com',
  task: 'TASK-0001',
  kind: 'goods',
  payload: {
    name: 'TASK-0001',
    valuables_details: [{ name1: 'Gold "bar"', declared_value: 12.5 }],
  },
  capturedAt: 1_798_104_000_000,
  attempts: 0,
  state: 'waiting',
  order: 1_798_104_000_000,
  ...extra,
});

type Kit = {
  store: OutboxStore;
  /** A store over the same storage, as after an app restart; absent for memory. */
  reopen?: () => Promise<OutboxStore>;
  /**
   * A Blob for IndexedDB and a location for the others; the SQLite store refuses a Blob.
   */
  source: FileSource;
  /** Whether the store still holds a file for the id. */
  hasFile: (id: string) => Promise<boolean>;
};

/**
 * fake-indexeddb keeps its databases for the whole run of this file, so each test needs a fresh
 * name to start empty.
 */
let dbCount = 0;
const kits: [string, () => Kit][] = [
  [
    'memory',
    () => {
      const store = new MemoryOutboxStore();
      // This source states its size itself, unlike the one of the SQLite kit, where the folder
      // measures the copy.
      return {
        store,
        source: { uri: 'file:///cache/ImagePicker/seal.jpg', size: 5120 },
        hasFile: async (id) => (await store.openFile(id)) !== undefined,
      };
    },
  ],
  [
    'IndexedDB',
    () => {
      const name = `outbox-test-${(dbCount += 1)}`;
      const store = new IdbOutboxStore(name);
      return {
        store,
        // The old connection is closed and a new store object made, so whatever it loads can only
        // come from the database.
        reopen: async () => {
          await store.close();
          return new IdbOutboxStore(name);
        },
        source: { blob: new Blob([new Uint8Array(5120).fill(7)], { type: 'image/jpeg' }) },
        hasFile: async (id) => (await new IdbOutboxStore(name).openFile(id)) !== undefined,
      };
    },
  ],
  [
    'SQLite',
    () => {
      // An in-memory database lives as long as this object. Reopening therefore reuses `db` and
      // renews only the store, which has to run its opening steps again on a table that exists.
      const db = new Database(':memory:');
      const { keeper, kept } = folder();
      return {
        store: new SqliteOutboxStore(sqlite(db), keeper),
        reopen: async () => new SqliteOutboxStore(sqlite(db), keeper),
        source: { uri: 'file:///cache/ImagePicker/seal.jpg' },
        // Looks into the folder itself: once the row is gone openFile() gives undefined anyway,
        // and a copy left behind would go unnoticed.
        hasFile: async (id) => kept.has(id),
      };
    },
  ],
];

describe.each(kits)('%s store', (_, makeKit) => {
  // Returns the promise of add() as it is, so that a test can await the stored entry or expect a
  // rejection.
  const upload = (kit: Kit, id: string) =>
    kit.store.add(
      entry(id, { kind: 'upload', payload: { doctype: 'VL Task', docname: 'TASK-0001' } }),
      {
        name: 'seal.jpg',
        type: 'image/jpeg',
        source: kit.source,
      },
    );

  it('gives back what it was given, the stored file measured', async () => {
    const kit = makeKit();
    await kit.store.add(entry('g1'));
    const stored = await upload(kit, 'u1');
    expect(stored.file).toEqual({ name: 'seal.jpg', type: 'image/jpeg', size: 5120 });
    const loaded = await kit.store.load();
    // Both entries have the same `order`, which leaves their sequence open, so they are sorted by
    // id before comparing.
    expect(loaded.sort((a, b) => a.id.localeCompare(b.id))).toEqual([entry('g1'), stored]);
  });

  it('updates the state of a stored entry and never brings back a removed one', async () => {
    const kit = makeKit();
    await kit.store.add(entry('g1'));
    const changed = entry('g1', { state: 'refused', attempts: 2, lastFailure: 'Not permitted' });
    // Whether it was there: another tab may have deleted it meanwhile.
    await expect(kit.store.update(changed)).resolves.toBe(true);
    // An update must not insert. If it did, a step deleted in another tab would return with the
    // next change of its state.
    await expect(kit.store.update(entry('gone', { state: 'sending' }))).resolves.toBe(false);
    expect(await kit.store.load()).toEqual([changed]);
  });

  it('keeps what a step is checked against, and the payload of a step that replaced it', async () => {
    const kit = makeKit();
    await kit.store.add(entry('g1', { baseline: { rows: [['Gold', 2]] } }));
    // Sets each member the SQLite store keeps in its `extra` column (baseline, revised, found)
    // along with a new payload, so one left out of the UPDATE would be missed below.
    const revised = entry('g1', {
      payload: { name: 'TASK-0001', valuables_details: [{ name1: 'Silver' }] },
      baseline: { rows: [['Gold', 2]] },
      revised: 1,
      state: 'refused',
      lastFailure: "the office changed this task's goods",
      found: [{ name1: 'Platinum' }],
    });
    await kit.store.update(revised);
    // The memory store has nothing to reopen and is read back directly.
    const reopened = kit.reopen ? await kit.reopen() : kit.store;
    expect(await reopened.load()).toEqual([revised]);
  });

  it('removes an entry together with its file', async () => {
    const kit = makeKit();
    await upload(kit, 'u1');
    expect(await kit.store.openFile('u1')).toBeDefined();
    await kit.store.remove('u1');
    // Removing an id that is already gone must resolve quietly.
    await kit.store.remove('u1');
    expect(await kit.store.load()).toEqual([]);
    expect(await kit.hasFile('u1')).toBe(false);
  });

  it('keeps nothing of a step it could not store', async () => {
    const kit = makeKit();
    await upload(kit, 'u1');
    if (kit.store instanceof MemoryOutboxStore) return; // nothing can fail in memory
    // The id is taken, so the second add() must fail. The SQLite store checks this before it
    // copies the file: copies are kept by entry id, and cleaning up after a failed insert would
    // otherwise delete the copy of the first entry.
    await expect(upload(kit, 'u1')).rejects.toBeDefined();
    expect(await kit.store.load()).toHaveLength(1);
    // The file still there is the first entry's, which the failed attempt must leave alone.
    expect(await kit.hasFile('u1')).toBe(true);
  });

  it('still holds its entries and files after a restart', async () => {
    const kit = makeKit();
    if (!kit.reopen) return;
    await kit.store.add(entry('g1'));
    await upload(kit, 'u1');
    const reopened = await kit.reopen();
    expect((await reopened.load()).map((e) => e.id).sort()).toEqual(['g1', 'u1']);
    expect(await reopened.openFile('u1')).toBeDefined();
  });
});

describe('a phone whose table an earlier build made', () => {
  it('reads its rows as having nothing to check against, and keeps what is added to them', async () => {
    const db = new Database(':memory:');
    // The table has no `extra` column. CREATE TABLE IF NOT EXISTS leaves such a table as it is, so
    // the store has to add the column itself when it opens.
    db.exec(`CREATE TABLE outbox (id TEXT PRIMARY KEY NOT NULL, user TEXT NOT NULL,
      task TEXT NOT NULL, kind TEXT NOT NULL, payload TEXT NOT NULL, file TEXT, file_uri TEXT,
      captured_at INTEGER NOT NULL, attempts INTEGER NOT NULL, last_failure TEXT,
      state TEXT NOT NULL, ord INTEGER NOT NULL)`);
    const old = entry('g1', { attempts: 1, state: 'unclear' });
    // The values go in by position, twelve for twelve columns; the NULLs are file, file_uri and
    // last_failure.
    db.prepare('INSERT INTO outbox VALUES (?, ?, ?, ?, ?, NULL, NULL, ?, ?, NULL, ?, ?)').run(
      old.id,
      old.user,
      old.task,
      old.kind,
      JSON.stringify(old.payload),
      old.capturedAt,
      old.attempts,
      old.state,
      old.order,
    );
    const store = new SqliteOutboxStore(sqlite(db), folder().keeper);
    // The added column is NULL in old rows, which must read as no baseline at all.
    expect(await store.load()).toEqual([old]);
    await store.update({ ...old, baseline: { rows: [] } });
    // A second store opens the same table and must see that the column is there now, since SQLite
    // refuses to add it twice.
    expect(await new SqliteOutboxStore(sqlite(db), folder().keeper).load()).toEqual([
      { ...old, baseline: { rows: [] } },
    ]);
  });
});

describe('what a store hands the uploader', () => {
  it('on the web build: the Blob itself, bytes unchanged', async () => {
    const store = new IdbOutboxStore(`outbox-test-${(dbCount += 1)}`);
    // The byte 250 is not valid UTF-8 on its own, so a detour through text would change it.
    const blob = new Blob([new Uint8Array([1, 2, 3, 250])], { type: 'image/png' });
    await store.add(entry('u1', { kind: 'upload' }), { name: 'a.png', source: { blob } });
    const file = await store.openFile('u1');
    // When the file is missing or is not a Blob the chain yields undefined or false, and the
    // comparison fails.
    expect(file && 'blob' in file && new Uint8Array(await file.blob.arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3, 250]),
    );
  });

  it('on phones: the location of the copy in the document folder, never the picked one', async () => {
    const { keeper } = folder();
    const store = new SqliteOutboxStore(sqlite(new Database(':memory:')), keeper);
    await store.add(entry('u1', { kind: 'upload' }), {
      name: 'seal.jpg',
      source: { uri: 'file:///cache/ImagePicker/seal.jpg' },
    });
    // The location comes from the copy's id. The picked file sits in a cache folder, which the
    // system may empty before the step is sent.
    expect(await store.openFile('u1')).toEqual({ uri: 'file:///documents/outbox/u1' });
  });
});

describe('the queue over IndexedDB', () => {
  it('sends after a restart what was taken offline before it, file included', async () => {
    const name = `outbox-test-${(dbCount += 1)}`;
    const fake = new FakeSteps();
    // An answer with `reached: false` means that the server was never contacted, so the step stays
    // queued.
    fake.auto.upload = () => ({ kind: 'unclear', reason: 'No connection.', reached: false });
    const before = new Outbox({ store: new IdbOutboxStore(name), handlers: fake.handlers() });
    before.setUser('anna@example.com');
    const blob = new Blob([new Uint8Array(300).fill(9)], { type: 'image/jpeg' });
    await expect(
      before.enqueue({
        kind: 'upload',
        task: 'TASK-0001',
        payload: { doctype: 'VL Task', docname: 'TASK-0001' },
        file: { name: 'seal.jpg', type: 'image/jpeg', source: { blob } },
      }),
    ).resolves.toMatchObject({ kind: 'queued' });
    // Closed first, so that only the second queue works on the database from here on.
    before.close();

    const sent: number[] = [];
    fake.auto.upload = () => ({ kind: 'sent' });
    const after = new Outbox({
      store: new IdbOutboxStore(name),
      handlers: {
        ...fake.handlers(),
        upload: {
          send: async (entry, { file }) => {
            // Records the size of the Blob handed over and the size noted in the entry; -1 would
            // show that the entry lost its file details.
            if (file && 'blob' in file) sent.push(file.blob.size, entry.file?.size ?? -1);
            return { kind: 'sent' };
          },
        },
      },
    });
    after.setUser('anna@example.com');
    // start() is not called: sendNow() alone has to load the stored rows and see them through.
    await after.sendNow();
    // Exactly one pair, so the upload ran once, with all 300 bytes.
    expect(sent).toEqual([300, 300]);
    expect(after.summary().waiting).toBe(0);
  });
});

describe('what a store cannot give back', () => {
  const ANNA = 'anna@example.com';
  // Sets the user and makes one sending pass over a store that already holds rows, so a test can
  // look at what that pass left behind.
  const queueOver = async (store: OutboxStore) => {
    const fake = new FakeSteps();
    fake.auto.goods = () => ({ kind: 'sent' });
    const outbox = new Outbox({ store, handlers: fake.handlers() });
    outbox.setUser(ANNA);
    await outbox.sendNow();
    return { fake, outbox };
  };

  it('SQLite: a row that does not parse is set aside; the rows of every other task go on', async () => {
    const db = new Database(':memory:');
    const store = new SqliteOutboxStore(sqlite(db), folder().keeper);
    await store.add(entry('g1', { task: 'TASK-0001', order: 1 }));
    await store.add(entry('g2', { task: 'TASK-0002', order: 2 }));
    // Cuts the payload off in the middle of a string, so JSON.parse throws. The columns for id,
    // user and task are still good, and load() builds the unreadable row from them.
    db.prepare("UPDATE outbox SET payload = '{\"name\": \"TASK-0' WHERE id = 'g1'").run();
    expect(await store.load()).toEqual([
      { id: 'g1', unreadable: true, user: ANNA, task: 'TASK-0001' },
      entry('g2', { task: 'TASK-0002', order: 2 }),
    ]);
    const { fake, outbox } = await queueOver(store);
    expect(fake.tasksSent()).toEqual([]);
    // Only the damaged row's task is left in the summary; TASK-0002 is no longer waiting.
    expect(outbox.summary().tasks).toEqual({
      'TASK-0001': expect.objectContaining({ refused: 1, reason: 'this step cannot be read' }),
    });
    // The row of g2 went once it was sent, while the damaged one stays on disk.
    expect((await store.load()).map((row) => row.id)).toEqual(['g1']);
  });

  it('IndexedDB: a record of another shape is set aside, as stored', async () => {
    const name = `outbox-test-${(dbCount += 1)}`;
    const store = new IdbOutboxStore(name);
    await store.add(entry('g1'));
    await store.add(entry('g2', { task: 'TASK-0002', order: 2 }));
    // Neither this kind nor the `photos` member is known to the queue, which knows only the kinds
    // it has handlers for.
    const odd = { ...entry('g1'), kind: 'photo_set', photos: [1, 2] };
    // Written straight to the database, past the store, and in place of g1 because it has the same
    // id.
    const tx = (await openDB(name)).transaction('entries', 'readwrite');
    await tx.objectStore('entries').put(odd);
    await tx.done;
    const { outbox } = await queueOver(store);
    expect(outbox.summary().tasks).toEqual({
      'TASK-0001': expect.objectContaining({ refused: 1, reason: 'this step cannot be read' }),
    });
    // Compared in full, `photos` included: in memory the queue stands the row in with an empty
    // payload, and writing that back would destroy what was stored.
    expect(await new IdbOutboxStore(name).load()).toEqual([odd]);
  });

  it('phones: a kept file gone from the phone is refused with why, and never sent', async () => {
    const { keeper, kept } = folder();
    const store = new SqliteOutboxStore(sqlite(new Database(':memory:')), keeper);
    await store.add(entry('u1', { kind: 'upload' }), {
      name: 'seal.jpg',
      source: { uri: 'file:///cache/ImagePicker/seal.jpg' },
    });
    // Only the copy goes; the row still names its location.
    kept.delete('u1');
    // openFile() asks the folder whether the copy exists and does not hand out the stored location
    // unchecked.
    expect(await store.openFile('u1')).toBeUndefined();
    const fake = new FakeSteps();
    const outbox = new Outbox({ store, handlers: fake.handlers() });
    outbox.setUser(ANNA);
    await outbox.sendNow();
    expect(fake.calls).toHaveLength(0);
    expect(outbox.summary().tasks['TASK-0001']).toMatchObject({
      refused: 1,
      reason: 'the file of this step is no longer on the phone.',
    });
  });

  it.each([
    [
      'SQLite',
      () => {
        const db = sqlite(new Database(':memory:'));
        const exec = db.execAsync;
        // Only the first execAsync() call fails, and that is the one that creates the table during
        // opening.
        let first = true;
        db.execAsync = async (source) => {
          if (first) {
            first = false;
            throw new Error('database is locked');
          }
          return exec(source);
        };
        return new SqliteOutboxStore(db, folder().keeper);
      },
    ],
    [
      'IndexedDB',
      async () => {
        // A database this version cannot open: the opening fails, as the browser's may.
        const name = `outbox-test-${(dbCount += 1)}`;
        // IndexedDB refuses to open a database with a version lower than its present one, so
        // raising it to 9 makes the store's opening fail. The connection is closed at once because
        // an open one would hold up the deletion in mend().
        (await openDB(name, 9)).close();
        return {
          store: new IdbOutboxStore(name),
          // Once the database is deleted, the store can create it at its own version.
          mend: () => deleteDB(name),
        };
      },
    ],
  ])('%s: an opening that failed is tried again at the next call', async (_, make) => {
    const made = await make();
    // The SQLite case gives a bare store and needs no mending, as its fault lasts for one call
    // only.
    const { store, mend } = 'store' in made ? made : { store: made, mend: async () => undefined };
    await expect(store.load()).rejects.toBeDefined();
    await mend();
    // The same store object is used again on purpose: if it held on to the failed opening, this
    // call would reject as well.
    await store.add(entry('g1'));
    expect(await store.load()).toEqual([entry('g1')]);
  });
});
