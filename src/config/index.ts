import Constants from 'expo-constants';

import { parsePollInterval } from './pollInterval';

export { parsePollInterval, DEFAULT_POLL_INTERVAL_MS } from './pollInterval';

export interface AppConfig {
  /** Scheme and host of the rider API, without a trailing slash. */
  readonly apiBaseUrl: string;
  /** Polling interval of the delivery list and the alerts. */
  readonly pollIntervalMs: number;
  /** The installed app's version, from the build settings; empty when the build gives none. */
  readonly appVersion: string;
}

interface BuildExtra {
  apiBaseUrl?: string;
  pollIntervalMs?: string;
}

// Both settings are fixed when the app is built: app.config.ts checks the address and
// places them in the build's `extra`.
const extra = (Constants.expoConfig?.extra ?? {}) as BuildExtra;

export const config: AppConfig = Object.freeze({
  apiBaseUrl: (extra.apiBaseUrl ?? 'http://localhost:8080').replace(/\/+$/, ''),
  pollIntervalMs: parsePollInterval(extra.pollIntervalMs),
  appVersion: Constants.expoConfig?.version ?? '',
});
