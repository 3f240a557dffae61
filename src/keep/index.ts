export { Keep, KEPT_FOR_MS, type KeepOptions } from './Keep';
export { KeepProvider, useKeep } from './KeepContext';
export type { Kept, KeptKind, KeptStore } from './types';
export { keepAnswer, keptInstead } from './standIn';
