import type { FileSource, OutboxEntry, OutboxStore, UnreadableRow } from './types';

/** The part of an expo-sqlite database the store uses. */
export interface SqlDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: (string | number | null)[]): Promise<{ changes: number }>;
  getAllAsync<T>(source: string, params: (string | number | null)[]): Promise<T[]>;
}

/** Keeps the copies of picked files in the app's own folder, where a cache purge cannot reach. */
export interface FileKeeper {
  /** Copies the file at `uri` under the entry's id; returns the copy's location and size. */
  keep(id: string, uri: string): Promise<{ uri: string; size: number }>;
  /** Removes the copy, if any. */
  release(id: string): Promise<void>;
  /** Whether the copy at `uri` is still there (a phone short of room may clear app data). */
  exists(uri: string): Promise<boolean>;
}

type Row = {
  id: string;
  user: string;
  task: string;
  kind: string;
  payload: string;
  file: string | null;
  file_uri: string | null;
  captured_at: number;
  attempts: number;
  last_failure: string | null;
  state: string;
  ord: number;
  extra: string | null;
};

const SCHEMA = `CREATE TABLE IF NOT EXISTS outbox (
  id TEXT PRIMARY KEY NOT NULL,
  user TEXT NOT NULL,
  task TEXT NOT NULL,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  file TEXT,
  file_uri TEXT,
  captured_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL,
  last_failure TEXT,
  state TEXT NOT NULL,
  ord INTEGER NOT NULL,
  extra TEXT
);`;

/** The members kept in `extra`: added after the first builds, so older rows have none. */
const EXTRA_KEYS = ['baseline', 'revised', 'found'] as const;

const extraOf = (entry: OutboxEntry): string | null => {
  const extra = Object.fromEntries(
    EXTRA_KEYS.filter((key) => entry[key] !== undefined).map((key) => [key, entry[key]]),
  );
  return Object.keys(extra).length > 0 ? JSON.stringify(extra) : null;
};

/** The phones' store: one SQLite table; each statement is a transaction of its own. */
export class SqliteOutboxStore implements OutboxStore {
  private ready: Promise<void> | undefined;

  constructor(
    private readonly db: SqlDatabase,
    private readonly files: FileKeeper,
  ) {}

  /** A failed opening is tried again at the next call. */
  private init(): Promise<void> {
    this.ready ??= (async () => {
      await this.db.execAsync(SCHEMA);
      // A table made by an earlier build lacks the column; its rows read as having no extras.
      const columns = await this.db.getAllAsync<{ name: string }>('PRAGMA table_info(outbox)', []);
      if (!columns.some((column) => column.name === 'extra'))
        await this.db.execAsync('ALTER TABLE outbox ADD COLUMN extra TEXT');
    })().catch((failure: unknown) => {
      this.ready = undefined;
      throw failure;
    });
    return this.ready;
  }

  /** Every row; one that cannot be parsed comes back as unreadable and stays as it is. */
  async load(): Promise<(OutboxEntry | UnreadableRow)[]> {
    await this.init();
    const rows = await this.db.getAllAsync<Row>('SELECT * FROM outbox ORDER BY ord', []);
    return rows.map((row) => {
      try {
        return toEntry(row);
      } catch {
        return { id: row.id, unreadable: true, user: row.user, task: row.task };
      }
    });
  }

  async add(
    entry: OutboxEntry,
    file?: { name: string; type?: string; source: FileSource },
  ): Promise<OutboxEntry> {
    await this.init();
    if (file && 'blob' in file.source) throw new Error('Phones keep files by location.');
    const clash = await this.db.getAllAsync('SELECT id FROM outbox WHERE id = ?', [entry.id]);
    if (clash.length > 0) throw new Error(`An outbox entry ${entry.id} exists already.`);
    // The copy comes first, so a stored row never points at a missing file.
    const copy =
      file && 'uri' in file.source ? await this.files.keep(entry.id, file.source.uri) : undefined;
    const stored: OutboxEntry =
      file && copy
        ? {
            ...entry,
            file: { name: file.name, ...(file.type ? { type: file.type } : {}), size: copy.size },
          }
        : entry;
    try {
      await this.db.runAsync(
        `INSERT INTO outbox (id, user, task, kind, payload, file, file_uri, captured_at, attempts,
           last_failure, state, ord, extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          stored.id,
          stored.user,
          stored.task,
          stored.kind,
          JSON.stringify(stored.payload),
          stored.file ? JSON.stringify(stored.file) : null,
          copy?.uri ?? null,
          stored.capturedAt,
          stored.attempts,
          stored.lastFailure ?? null,
          stored.state,
          stored.order,
          extraOf(stored),
        ],
      );
    } catch (error) {
      if (copy) await this.files.release(entry.id);
      throw error;
    }
    return stored;
  }

  async update(entry: OutboxEntry): Promise<boolean> {
    await this.init();
    // The file stays as taken; a step replaced by a newer one takes the newer one's payload.
    const { changes } = await this.db.runAsync(
      `UPDATE outbox SET payload = ?, captured_at = ?, attempts = ?, last_failure = ?, state = ?,
         extra = ? WHERE id = ?`,
      [
        JSON.stringify(entry.payload),
        entry.capturedAt,
        entry.attempts,
        entry.lastFailure ?? null,
        entry.state,
        extraOf(entry),
        entry.id,
      ],
    );
    return changes > 0;
  }

  async remove(id: string): Promise<void> {
    await this.init();
    await this.db.runAsync('DELETE FROM outbox WHERE id = ?', [id]);
    await this.files.release(id);
  }

  async openFile(id: string): Promise<FileSource | undefined> {
    await this.init();
    const rows = await this.db.getAllAsync<Pick<Row, 'file_uri'>>(
      'SELECT file_uri FROM outbox WHERE id = ?',
      [id],
    );
    const uri = rows[0]?.file_uri;
    return uri && (await this.files.exists(uri)) ? { uri } : undefined;
  }
}

const toEntry = (row: Row): OutboxEntry => ({
  id: row.id,
  user: row.user,
  task: row.task,
  kind: row.kind as OutboxEntry['kind'],
  payload: JSON.parse(row.payload),
  ...(row.file ? { file: JSON.parse(row.file) } : {}),
  capturedAt: row.captured_at,
  attempts: row.attempts,
  ...(row.last_failure !== null ? { lastFailure: row.last_failure } : {}),
  state: row.state as OutboxEntry['state'],
  order: row.ord,
  ...(row.extra ? pick(JSON.parse(row.extra)) : {}),
});

const pick = (extra: Record<string, unknown>): Partial<OutboxEntry> =>
  Object.fromEntries(EXTRA_KEYS.filter((key) => key in extra).map((key) => [key, extra[key]]));
