import { openDatabaseAsync } from 'expo-sqlite';

import { documentFiles } from './documentFiles';
import { SqliteOutboxStore } from './sqliteStore';
import type { OutboxStore } from './types';

/** The phones' durable store: SQLite, files copied into the document folder. */
export const openOutboxStore = async (): Promise<OutboxStore> =>
  new SqliteOutboxStore(await openDatabaseAsync('outbox.db'), documentFiles());
