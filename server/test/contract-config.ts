// Stands in for the app's build-time configuration when the contract test loads the
// app's API functions in Node: the address is the test server's, set before loading.
export const DEFAULT_POLL_INTERVAL_MS = 10000;

export function parsePollInterval(): number {
  return DEFAULT_POLL_INTERVAL_MS;
}

export const config = Object.freeze({
  apiBaseUrl: process.env.CONTRACT_API_BASE ?? 'http://127.0.0.1:9',
  pollIntervalMs: DEFAULT_POLL_INTERVAL_MS,
  appVersion: '0.0.0',
});
