import { isApiError } from '@/api/errors';
import { sendLocationReport, type LocationReport } from '@/api/location';
import { restoreSession, useAuthStore } from '@/session';

/** The fields of a platform reading that a report uses; any of them may be missing or odd. */
export interface PositionCoords {
  latitude?: number | null;
  longitude?: number | null;
  accuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

/** What a report tells its caller to do with sharing. */
export type ReportVerdict = 'keep' | 'stop';

/** The widest accuracy the rider API takes; a reading vaguer than this is sent without one. */
export const MAX_ACCURACY_METRES = 100_000;

/** A finite number from 0 up to `max` stays; anything else becomes null. */
export function orNull(value: unknown, max = Number.POSITIVE_INFINITY): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max ? value : null;
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The report of one reading, or null when the reading has no usable coordinates. */
export function toLocationReport(coords: PositionCoords | null | undefined): LocationReport | null {
  if (!coords || !isCoordinate(coords.latitude) || !isCoordinate(coords.longitude)) return null;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: orNull(coords.accuracy, MAX_ACCURACY_METRES),
    heading: orNull(coords.heading, 360),
    speed: orNull(coords.speed),
  };
}

/**
 * Reads a report's answer: an object says with `tracking` whether the server still wants
 * positions. A missing or false `tracking` means no, and so does an answer that is not an object
 * at all (a proxy's page, an empty 204): it carries no `tracking`.
 */
export function verdictOf(answer: unknown): ReportVerdict {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return 'stop';
  return (answer as { tracking?: unknown }).tracking ? 'keep' : 'stop';
}

/**
 * Makes sure the session token is in memory. The background task may run in a process where no
 * screen has restored the session yet; it then restores it from secure storage.
 */
export async function ensureToken(): Promise<boolean> {
  if (useAuthStore.getState().token) return true;
  await restoreSession();
  return Boolean(useAuthStore.getState().token);
}

/** Reports one position. Never fails: a report that could not be sent is dropped. */
export async function reportPosition(coords: PositionCoords | null | undefined): Promise<ReportVerdict> {
  try {
    if (!(await ensureToken())) return 'stop';
  } catch {
    return 'stop';
  }
  const report = toLocationReport(coords);
  if (!report) return 'keep';
  try {
    return verdictOf(await sendLocationReport(report));
  } catch (error) {
    // The server no longer takes this rider's positions; the session itself is left alone.
    if (isApiError(error) && (error.status === 401 || error.status === 403)) return 'stop';
    return 'keep';
  }
}
