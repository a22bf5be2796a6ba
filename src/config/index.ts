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

const DEFAULT_API_BASE_URL = 'http://localhost:8080';

// Both settings are fixed when the app is built. They are read as `process.env.EXPO_PUBLIC_*`
// written out in full, which the bundler replaces by the values of the build's own environment
// (app.config.ts checks the address before any bundle is made). The Expo config's `extra` is not
// used for them: on the web it is written into the transformed code, and a cached transform would
// keep the values of an earlier build.
const rawApiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL;
const rawPollIntervalMs = process.env.EXPO_PUBLIC_POLL_INTERVAL_MS;

export const config: AppConfig = Object.freeze({
  apiBaseUrl: (rawApiBaseUrl?.trim() || DEFAULT_API_BASE_URL).replace(/\/+$/, ''),
  pollIntervalMs: parsePollInterval(rawPollIntervalMs),
  appVersion: Constants.expoConfig?.version ?? '',
});
