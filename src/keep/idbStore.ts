import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import { idText, type KeptId, type KeptRow, type KeptStore } from './types';

type Head = KeptId & { loadedAt: number };

interface KeptDB extends DBSchema {
  /** Each copy's id and time: read whole to find what to drop, without the values. */
  heads: { key: string; value: Head };
  values: { key: string; value: unknown };
}

/**
 * A database of its own beside the outbox's: an older build still open in another tab would
 * block an upgrade of the outbox's database, and with it the steps the crew takes.
 */
const DB_NAME = 'vorad-keep';
const DB_VERSION = 1;

/** The web build's store: IndexedDB; a copy's head and value are written in one transaction. */
export class IdbKeptStore implements KeptStore {
  private db: Promise<IDBPDatabase<KeptDB>> | undefined;

  constructor(private readonly name: string = DB_NAME) {}

  private open(): Promise<IDBPDatabase<KeptDB>> {
    this.db ??= openDB<KeptDB>(this.name, DB_VERSION, {
      upgrade(db) {
        db.createObjectStore('heads');
        db.createObjectStore('values');
      },
      // A newer build wants to upgrade: let it, and open again at the next use.
      blocking: () => {
        void this.close();
      },
    }).catch((failure: unknown) => {
      this.db = undefined;
      throw failure;
    });
    return this.db;
  }

  async get(id: KeptId): Promise<KeptRow | undefined> {
    const db = await this.open();
    const tx = db.transaction(['heads', 'values'], 'readonly');
    const [head, value] = await Promise.all([
      tx.objectStore('heads').get(idText(id)),
      tx.objectStore('values').get(idText(id)),
      tx.done,
    ]);
    return head ? { ...head, value } : undefined;
  }

  async loadedAt(id: KeptId): Promise<number | undefined> {
    return (await (await this.open()).get('heads', idText(id)))?.loadedAt;
  }

  async put(row: KeptRow): Promise<void> {
    const { value, ...head } = row;
    // A copy lost in a crash is only an older copy: no need to wait for the disk.
    const tx = (await this.open()).transaction(['heads', 'values'], 'readwrite', {
      durability: 'relaxed',
    });
    await Promise.all([
      tx.objectStore('heads').put(head, idText(row)),
      tx.objectStore('values').put(value, idText(row)),
      tx.done,
    ]);
  }

  async ids(): Promise<Head[]> {
    return (await this.open()).getAll('heads');
  }

  async remove(ids: readonly KeptId[]): Promise<void> {
    if (ids.length === 0) return;
    const tx = (await this.open()).transaction(['heads', 'values'], 'readwrite');
    await Promise.all([
      ...ids.flatMap((id) => [
        tx.objectStore('heads').delete(idText(id)),
        tx.objectStore('values').delete(idText(id)),
      ]),
      tx.done,
    ]);
  }

  /** Closes the connection (tests reopen the same database as a restarted app would). */
  async close(): Promise<void> {
    const db = this.db;
    this.db = undefined;
    if (db) (await db).close();
  }
}
