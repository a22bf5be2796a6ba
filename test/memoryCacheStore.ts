/** In-memory stand-in for the SQLite key-value file that keeps the cache, shared by the mock in setup.ts and the tests. */
export const cacheStoreEntries = new Map<string, string>();

export const cacheStoreFailures = { read: false, write: false };

export function resetCacheStore(): void {
  cacheStoreEntries.clear();
  cacheStoreFailures.read = false;
  cacheStoreFailures.write = false;
}
