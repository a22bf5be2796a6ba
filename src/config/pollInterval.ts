export const DEFAULT_POLL_INTERVAL_MS = 10000;

/** The build gives the interval as text; anything that is not a finite number above 0 means the default. */
export function parsePollInterval(raw: string | undefined | null): number {
  const value = Number(raw);
  return raw != null && raw.trim() !== '' && Number.isFinite(value) && value > 0 ? value : DEFAULT_POLL_INTERVAL_MS;
}
