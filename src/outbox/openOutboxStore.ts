import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { documentFiles } from './documentFiles';
import { SqliteOutboxStore } from './sqliteStore';
import type { OutboxStore } from './types';

let database: Promise<SQLiteDatabase> | undefined;

/** The phones' one database file; the kept copies have their table in it beside the outbox's. */
export const openOutboxDatabase = (): Promise<SQLiteDatabase> => {
  database ??= openDatabaseAsync('outbox.db').catch((failure: unknown) => {
    database = undefined;
    throw failure;
  });
  return database;
};

/** The phones' durable store: SQLite, files copied into the document folder. */
export const openOutboxStore = async (): Promise<OutboxStore> =>
  new SqliteOutboxStore(await openOutboxDatabase(), documentFiles());
