import type { StorageAdapter } from './storageAdapter';

// The web build keeps the loaded data and the waiting actions in localStorage, beside the session.
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const cacheStorage: StorageAdapter = {
  async getItem(name) {
    try {
      return storage()?.getItem(name) ?? null;
    } catch {
      return null;
    }
  },
  async setItem(name, text) {
    try {
      storage()?.setItem(name, text);
    } catch {
      // A full storage keeps the cache in memory for this run.
    }
  },
  async removeItem(name) {
    try {
      storage()?.removeItem(name);
    } catch {
      // Ignored.
    }
  },
};
