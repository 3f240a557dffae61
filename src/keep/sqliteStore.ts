/*
 * Keeps a copy as one table row, with its value as JSON text and its load time as a number. The
 * methods wait for the table to exist before they run their own statements, with ids and values
 * passed as parameters. Times and ids are read without the value column, so looking for old copies
 * parses no values.
 */
import type { KeptId, KeptKind, KeptRow, KeptStore } from './types';

/** The part of an expo-sqlite database the store uses. */
export interface SqlDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: (string | number | null)[]): Promise<unknown>;
  getAllAsync<T>(source: string, params: (string | number | null)[]): Promise<T[]>;
}

/**
 * The three-part primary key is what makes `put` replace a copy instead of adding a second one. IF
 * NOT EXISTS lets a later store open over a table that already holds rows.
 */
const SCHEMA = `CREATE TABLE IF NOT EXISTS kept (
  user TEXT NOT NULL,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  loaded_at INTEGER NOT NULL,
  PRIMARY KEY (user, kind, key)
);`;

type Row = { user: string; kind: string; key: string; value: string; loaded_at: number };

/** The phones' store: one table beside the outbox's, in the same database file. */
export class SqliteKeptStore implements KeptStore {
  private ready: Promise<void> | undefined;

  constructor(private readonly db: SqlDatabase) {}

  private init(): Promise<void> {
    // The promise is kept, not just a flag, so calls that overlap wait for the same creation.
    this.ready ??= this.db.execAsync(SCHEMA);
    return this.ready;
  }

  async get({ user, kind, key }: KeptId): Promise<KeptRow | undefined> {
    await this.init();
    const rows = await this.db.getAllAsync<Row>(
      'SELECT * FROM kept WHERE user = ? AND kind = ? AND key = ?',
      [user, kind, key],
    );
    const row = rows[0];
    // The id comes from the request, as the row matched it exactly; only the value and the time
    // are taken from the row.
    return row
      ? { user, kind, key, value: JSON.parse(row.value), loadedAt: row.loaded_at }
      : undefined;
  }

  async loadedAt({ user, kind, key }: KeptId): Promise<number | undefined> {
    await this.init();
    const rows = await this.db.getAllAsync<Pick<Row, 'loaded_at'>>(
      'SELECT loaded_at FROM kept WHERE user = ? AND kind = ? AND key = ?',
      [user, kind, key],
    );
    return rows[0]?.loaded_at;
  }

  async put(row: KeptRow): Promise<void> {
    await this.init();
    // A row with the same user, kind and key is replaced whole, its time included.
    await this.db.runAsync(
      'INSERT OR REPLACE INTO kept (user, kind, key, value, loaded_at) VALUES (?, ?, ?, ?, ?)',
      [row.user, row.kind, row.key, JSON.stringify(row.value), row.loadedAt],
    );
  }

  async ids(): Promise<(KeptId & { loadedAt: number })[]> {
    await this.init();
    const rows = await this.db.getAllAsync<Omit<Row, 'value'>>(
      'SELECT user, kind, key, loaded_at FROM kept',
      [],
    );
    return rows.map((row) => ({
      user: row.user,
      kind: row.kind as KeptKind,
      key: row.key,
      loadedAt: row.loaded_at,
    }));
  }

  async remove(ids: readonly KeptId[]): Promise<void> {
    await this.init();
    // An empty list runs no DELETE, and an id without a row is no error.
    for (const { user, kind, key } of ids) {
      await this.db.runAsync('DELETE FROM kept WHERE user = ? AND kind = ? AND key = ?', [
        user,
        kind,
        key,
      ]);
    }
  }
}
