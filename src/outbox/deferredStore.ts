import type { OutboxStore } from './types';

/** Opens the store at its first use, and again after an opening that failed. */
export const deferredStore = (open: () => Promise<OutboxStore>): OutboxStore => {
  let opening: Promise<OutboxStore> | undefined;
  const store = () => {
    opening ??= open().catch((failure: unknown) => {
      opening = undefined;
      throw failure;
    });
    return opening;
  };
  return {
    load: async () => (await store()).load(),
    add: async (entry, file) => (await store()).add(entry, file),
    update: async (entry) => (await store()).update(entry),
    remove: async (id) => (await store()).remove(id),
    openFile: async (id) => (await store()).openFile(id),
  };
};
