import * as SecureStore from 'expo-secure-store';

import type { StorageAdapter } from './storageAdapter';

/** Secure storage on the phone. A failing store counts as empty and writes are best effort. */
export const secureStorageAdapter: StorageAdapter = {
  async getItem(name) {
    try {
      return await SecureStore.getItemAsync(name);
    } catch {
      return null;
    }
  },
  async setItem(name, text) {
    try {
      await SecureStore.setItemAsync(name, text);
    } catch {
      // The session lives on in memory for this run.
    }
  },
  async removeItem(name) {
    try {
      await SecureStore.deleteItemAsync(name);
    } catch {
      // Nothing to do.
    }
  },
};
