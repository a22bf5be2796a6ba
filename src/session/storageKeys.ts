/** Names of the two entries the app keeps in secure storage. */
export const STORAGE_KEYS = {
  session: 'kelvaro_rider_session',
  alerts: 'kelvaro_rider_alerts',
} as const;
