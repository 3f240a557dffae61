import { IdbOutboxStore } from './idbStore';
import type { OutboxStore } from './types';

/** The web build's durable store: IndexedDB, files kept as Blobs. */
export const openOutboxStore = async (): Promise<OutboxStore> => new IdbOutboxStore();
