import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

import type { FileSource, OutboxEntry, OutboxStore } from './types';

interface OutboxDB extends DBSchema {
  entries: { key: string; value: OutboxEntry };
  /** The picked files' bytes, keyed by their entry's id; the browser keeps Blobs on disk. */
  files: { key: string; value: Blob };
}

const DB_NAME = 'vorad-outbox';
const DB_VERSION = 1;

/** The web build's store: IndexedDB, an entry and its file written in one transaction. */
export class IdbOutboxStore implements OutboxStore {
  private db: Promise<IDBPDatabase<OutboxDB>> | undefined;

  constructor(private readonly name: string = DB_NAME) {}

  /** An opening that failed (a private window, a browser short of room) is tried again next time. */
  private open(): Promise<IDBPDatabase<OutboxDB>> {
    this.db ??= openDB<OutboxDB>(this.name, DB_VERSION, {
      upgrade(db) {
        db.createObjectStore('entries', { keyPath: 'id' });
        db.createObjectStore('files');
      },
    }).catch((failure: unknown) => {
      this.db = undefined;
      throw failure;
    });
    return this.db;
  }

  /** As stored: a row of another build's shape is the queue's to judge. */
  async load(): Promise<OutboxEntry[]> {
    return (await this.open()).getAll('entries');
  }

  async add(
    entry: OutboxEntry,
    file?: { name: string; type?: string; source: FileSource },
  ): Promise<OutboxEntry> {
    // Read the bytes first: a transaction ends at the first wait that is not its own.
    const blob = file ? await toBlob(file.source) : undefined;
    const stored: OutboxEntry =
      file && blob
        ? { ...entry, file: withType({ name: file.name, size: blob.size }, file.type) }
        : entry;
    const tx = (await this.open()).transaction(['entries', 'files'], 'readwrite');
    await Promise.all([
      tx.objectStore('entries').add(stored),
      blob ? tx.objectStore('files').put(blob, entry.id) : undefined,
      tx.done,
    ]);
    return stored;
  }

  async update(entry: OutboxEntry): Promise<boolean> {
    const tx = (await this.open()).transaction('entries', 'readwrite');
    const kept = (await tx.store.getKey(entry.id)) !== undefined;
    if (kept) tx.store.put(entry).catch(() => undefined);
    tx.commit?.();
    await tx.done;
    return kept;
  }

  async remove(id: string): Promise<void> {
    // A removal lost in a crash is harmless (the step is checked on the server before it goes
    // again), so it need not wait for the disk.
    const tx = (await this.open()).transaction(['entries', 'files'], 'readwrite', {
      durability: 'relaxed',
    });
    await Promise.all([
      tx.objectStore('entries').delete(id),
      tx.objectStore('files').delete(id),
      tx.done,
    ]);
  }

  async openFile(id: string): Promise<FileSource | undefined> {
    const blob = await (await this.open()).get('files', id);
    return blob ? { blob } : undefined;
  }

  /** Closes the connection (tests reopen the same database as a restarted app would). */
  async close(): Promise<void> {
    if (this.db) (await this.db).close();
    this.db = undefined;
  }
}

const withType = <T extends object>(ref: T, type: string | undefined) =>
  type === undefined ? ref : { ...ref, type };

// A location on the web build is a blob: or data: address from the picker.
const toBlob = async (source: FileSource): Promise<Blob> =>
  'blob' in source ? source.blob : (await fetch(source.uri)).blob();
