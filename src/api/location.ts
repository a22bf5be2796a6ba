import { apiClient } from './client';
import { ENDPOINTS } from './endpoints';

/** One position sent to the server while the rider has deliveries in hand. */
export interface LocationReport {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  heading: number | null;
  speed: number | null;
}

/**
 * Sends one position. A refused report never ends the session (the caller decides what a 401
 * means here), and a report is never sent twice: a position that failed is simply dropped.
 * Gives the answer's body as it came.
 */
export async function sendLocationReport(report: LocationReport): Promise<unknown> {
  const response = await apiClient.put<unknown>(ENDPOINTS.location, report, {
    skipAuthRedirect: true,
    idempotent: false,
  });
  return response.data;
}
