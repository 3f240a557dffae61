import type { TokenStorage } from './tokenStorage';

export type { TokenStorage } from './tokenStorage';

// Browsers have no secure store. The tab's session storage is the closest: it survives a
// reload of the tab but not closing it, and is not shared with other tabs.
export const tokenStorage: TokenStorage = {
  getItem: async (key) => window.sessionStorage.getItem(key),
  setItem: async (key, value) => window.sessionStorage.setItem(key, value),
  deleteItem: async (key) => window.sessionStorage.removeItem(key),
};
