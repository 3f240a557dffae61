import 'fake-indexeddb/auto';

import Database from 'better-sqlite3';

import { IdbKeptStore } from './idbStore';
import { MemoryKeptStore } from './memoryStore';
import { type SqlDatabase, SqliteKeptStore } from './sqliteStore';
import type { KeptRow, KeptStore } from './types';

/** expo-sqlite's calls over better-sqlite3: the same SQL runs against a real SQLite. */
const sqlite = (db: Database.Database): SqlDatabase => ({
  execAsync: async (source) => void db.exec(source),
  // The async wrapper turns an error that better-sqlite3 throws at once into a rejected promise,
  // as the interface expects.
  runAsync: async (source, params) => db.prepare(source).run(...params),
  getAllAsync: async <T>(source: string, params: (string | number | null)[]) =>
    db.prepare(source).all(...params) as T[],
});

let count = 0;
const kits: [string, () => { store: KeptStore; reopen?: () => KeptStore }][] = [
  ['memory', () => ({ store: new MemoryKeptStore() })],
  [
    'SQLite',
    () => {
      const db = new Database(':memory:');
      return {
        store: new SqliteKeptStore(sqlite(db)),
        // Shares the open connection: a ':memory:' database is gone once its connection closes.
        reopen: () => new SqliteKeptStore(sqlite(db)),
      };
    },
  ],
  [
    'IndexedDB',
    () => {
      // A new name per kit, keep-test-1, then keep-test-2, keeps one test's copies out of the
      // next.
      const name = `keep-test-${(count += 1)}`;
      return { store: new IdbKeptStore(name), reopen: () => new IdbKeptStore(name) };
    },
  ],
];

const list: KeptRow = {
  user: 'anna@example.com',
  kind: 'list',
  key: '',
  value: [{ name: 'VT-0001', task_title: 'Gold "bars"', sequence: 1, to_latitude: 25.2 }],
  loadedAt: 1_798_104_000_000,
};

describe.each(kits)('%s kept store', (_, make) => {
  it('keeps a copy whole, replaces it by id, and lists ids without values', async () => {
    const { store, reopen } = make();
    await store.put(list);
    await store.put({ ...list, kind: 'attachments', key: 'VT-0001', value: [] });
    // Same user, kind and key as the first put, so three puts leave two copies.
    await store.put({ ...list, value: [], loadedAt: list.loadedAt + 1 });
    const again = reopen ? reopen() : store;
    await expect(again.get(list)).resolves.toEqual({
      ...list,
      value: [],
      loadedAt: list.loadedAt + 1,
    });
    await expect(again.loadedAt(list)).resolves.toBe(list.loadedAt + 1);
    // Sorted because the stores promise no order; a value left in an id would fail the comparison.
    expect((await again.ids()).sort((a, b) => a.kind.localeCompare(b.kind))).toEqual([
      { user: list.user, kind: 'attachments', key: 'VT-0001', loadedAt: list.loadedAt },
      { user: list.user, kind: 'list', key: '', loadedAt: list.loadedAt + 1 },
    ]);
  });

  it('removes by id, a missing one included', async () => {
    const { store } = make();
    await store.put(list);
    // The second id differs only in its user and was never stored, yet the removal must still
    // resolve.
    await store.remove([list, { ...list, user: 'omar@example.com' }]);
    await expect(store.get(list)).resolves.toBeUndefined();
    await expect(store.loadedAt(list)).resolves.toBeUndefined();
    await expect(store.ids()).resolves.toEqual([]);
  });
});
