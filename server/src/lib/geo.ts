/** Positions on the globe: straight-line distances and the area orders may lie in. */

export type Point = { latitude: number; longitude: number };

/** A rider's last position counts as where the rider is for this long; older ones are stale. */
export const POSITION_FRESH_MS = 5 * 60 * 1000;

const EARTH_RADIUS_KM = 6371.0088;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * The great-circle distance between two points in kilometres (haversine). Roads are longer: this
 * is how far apart the points are, not how far a rider rides.
 */
export function greatCircleKm(a: Point, b: Point): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A distance as the app and the console show it: kilometres with one decimal. */
export function roundKm(km: number): number {
  return Math.round(km * 10) / 10;
}

/** India's bounding box, islands and the northern border included. */
export const INDIA_BOUNDS = { minLatitude: 6, maxLatitude: 37.6, minLongitude: 68, maxLongitude: 97.5 } as const;

export function inIndia(point: Point): boolean {
  return (
    point.latitude >= INDIA_BOUNDS.minLatitude &&
    point.latitude <= INDIA_BOUNDS.maxLatitude &&
    point.longitude >= INDIA_BOUNDS.minLongitude &&
    point.longitude <= INDIA_BOUNDS.maxLongitude
  );
}

/** Both coordinates, or neither: a point only when both are numbers. */
export function pointOf(latitude: number | null | undefined, longitude: number | null | undefined): Point | null {
  return typeof latitude === 'number' && typeof longitude === 'number' && Number.isFinite(latitude) && Number.isFinite(longitude)
    ? { latitude, longitude }
    : null;
}
