/** In-memory stand-in for the phone's secure store, shared by the mock in setup.ts and the tests. */
export const secureStoreEntries = new Map<string, string>();

export const secureStoreFailures = { read: false, write: false };

export function resetSecureStore(): void {
  secureStoreEntries.clear();
  secureStoreFailures.read = false;
  secureStoreFailures.write = false;
}
