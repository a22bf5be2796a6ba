import { clockOffsetMs } from '@/domain/offerTerms';

/**
 * How far the rider API's clock is ahead of the phone's, as the last answer with a `Date` header
 * showed it. Every answer moves it, so a phone whose clock is set wrong, or is changed while the
 * app runs, is corrected at the next poll. 0 until an answer has told.
 */
let offsetMs = 0;

/** Notes the `Date` header of one answer received at `receivedAtMs` on the phone's clock. */
export function noteServerDate(dateHeader: unknown, receivedAtMs: number = Date.now()): void {
  const offset = clockOffsetMs(dateHeader, receivedAtMs);
  if (offset !== null) offsetMs = offset;
}

export function serverClockOffsetMs(): number {
  return offsetMs;
}

/** The server's time now, as well as the phone can tell it. */
export function serverNowMs(phoneNowMs: number = Date.now()): number {
  return phoneNowMs + offsetMs;
}

/** Forgets what answers told (a test starts from the phone's own clock). */
export function resetServerClock(): void {
  offsetMs = 0;
}
