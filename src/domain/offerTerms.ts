import { parseServerDate } from './dates';
import { t } from '@/i18n/core';

import type { Delivery } from './types';

/** The confirmation value of an offer the rider let run out; the store has it back. */
export const EXPIRED_CONFIRMATION = 'Expired';

/** An offer that ran out before the rider answered it. */
export function isExpiredOffer(delivery: Pick<Delivery, 'confirmation_status'>): boolean {
  return delivery.confirmation_status === EXPIRED_CONFIRMATION;
}

/**
 * How far the server's clock is ahead of the phone's (negative: behind), read from one answer's
 * `Date` header and the phone's clock when the answer arrived. Null when the header is missing or
 * unreadable.
 *
 * The header gives whole seconds, cut down: the server read its clock somewhere in the second that
 * follows, so the middle of that second is the best guess.
 */
export function clockOffsetMs(dateHeader: unknown, receivedAtMs: number): number | null {
  if (typeof dateHeader !== 'string' || dateHeader.trim() === '') return null;
  const serverMs = Date.parse(dateHeader);
  if (!Number.isFinite(serverMs) || !Number.isFinite(receivedAtMs)) return null;
  return serverMs + 500 - receivedAtMs;
}

/**
 * Milliseconds left to answer an offer due at `respondBy` (a server time), reckoned on the server's
 * clock: the phone's clock now, moved by the offset the last answer showed. Never below 0; null
 * when the offer names no due time.
 */
export function answerTimeLeftMs(respondBy: string | null | undefined, phoneNowMs: number, offsetMs: number): number | null {
  const due = parseServerDate(respondBy);
  if (!due) return null;
  return Math.max(0, due.getTime() - (phoneNowMs + offsetMs));
}

/** Time left as minutes and seconds ("1:45"); a started second counts whole, so 0:00 means none left. */
export function formatTimeLeft(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A distance in kilometres with one decimal ("3.2 km"); null for none or a value that is not a distance. */
export function formatDistanceKm(km: number | string | null | undefined): string | null {
  if (km === null || km === undefined || km === '') return null;
  const value = typeof km === 'number' ? km : Number(km);
  if (!Number.isFinite(value) || value < 0) return null;
  return t('deliveries.distance', { km: value.toFixed(1) });
}
