import { SqliteKeptStore } from './sqliteStore';
import type { KeptStore } from './types';
import { openOutboxDatabase } from '../outbox/openOutboxStore';

/** The phones' store: a table in the outbox's database file. */
export const openKeptStore = async (): Promise<KeptStore> =>
  new SqliteKeptStore(await openOutboxDatabase());
