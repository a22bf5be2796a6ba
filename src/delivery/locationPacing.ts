/** At most one position per this interval, and only after this much movement. */
export const LOCATION_PACE = { intervalMs: 15000, distanceM: 25 } as const;

export interface Fix {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance between two fixes, in metres. */
export function distanceM(a: Fix, b: Fix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export type PaceDecision = { kind: 'now' } | { kind: 'skip' } | { kind: 'later'; inMs: number };

/**
 * For a watch that cannot pace itself (the browser's): whether a new fix is reported now, held
 * until the interval since the last report has passed, or not reported because it is too close.
 */
export function paceReport(
  last: { fix: Fix; atMs: number } | null,
  next: Fix,
  nowMs: number,
  pace: { intervalMs: number; distanceM: number } = LOCATION_PACE,
): PaceDecision {
  if (!last) return { kind: 'now' };
  if (distanceM(last.fix, next) < pace.distanceM) return { kind: 'skip' };
  const waited = nowMs - last.atMs;
  // A clock that went back counts as a full interval.
  if (waited >= pace.intervalMs || waited < 0) return { kind: 'now' };
  return { kind: 'later', inMs: pace.intervalMs - waited };
}
