import type { StorageAdapter } from './storageAdapter';

// The web build (development and tests) has no secure store: the session lives in localStorage.
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const secureStorageAdapter: StorageAdapter = {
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
      // Ignored: the session lives on in memory.
    }
  },
  async removeItem(name) {
    try {
      storage()?.removeItem(name);
    } catch {
      // Ignored.
    }
  },
  readNow(name) {
    try {
      return storage()?.getItem(name) ?? null;
    } catch {
      return null;
    }
  },
};
