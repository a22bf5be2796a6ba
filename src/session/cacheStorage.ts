import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type { StorageAdapter } from './storageAdapter';

/**
 * What the rider's screens loaded and the actions waiting to send, kept through a kill of the app:
 * a key-value table in a SQLite file of the app's own (each write is one transaction, so a write cut
 * short by Android ending the app leaves the previous text, never half of one). A store that fails
 * counts as empty and writes are best effort: the cache then lives in memory for this run.
 */
const store = new SQLiteStorage('kelvaro-rider-cache.db');

export const cacheStorage: StorageAdapter = {
  async getItem(name) {
    try {
      return await store.getItemAsync(name);
    } catch {
      return null;
    }
  },
  async setItem(name, text) {
    try {
      await store.setItemAsync(name, text);
    } catch {
      // Kept in memory only.
    }
  },
  async removeItem(name) {
    try {
      await store.removeItemAsync(name);
    } catch {
      // Nothing to do.
    }
  },
};
