export { Keep, KEPT_FOR_MS, type KeepOptions } from './Keep';
export { KeepProvider, useKeep } from './KeepContext';
export { MemoryKeptStore } from './memoryStore';
export type { Kept, KeptKind, KeptStore } from './types';
export { keepAnswer, keptInstead } from './standIn';
