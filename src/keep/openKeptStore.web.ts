import { IdbKeptStore } from './idbStore';
import type { KeptStore } from './types';

/** The web build's store: IndexedDB. */
export const openKeptStore = async (): Promise<KeptStore> => new IdbKeptStore();
