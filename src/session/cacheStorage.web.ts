// The web build keeps the loaded data and the waiting actions in localStorage, beside the session,
// through the same adapter: a failed write keeps them in memory for this run.
export { secureStorageAdapter as cacheStorage } from './secureStorageAdapter.web';
