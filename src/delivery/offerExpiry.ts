import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { isApiError } from '@/api/errors';
import { serverNowMs } from '@/api/serverClock';
import { answerTimeLeftMs } from '@/domain/offerTerms';
import en from '@/i18n/locales/en.json';

import { riderKeys } from './keys';

/** The refusal code of an answer to an offer that has run out. */
export const OFFER_EXPIRED_CODE = 'OFFER_EXPIRED';

/** The short note shown where an offer that ran out was. */
export const OFFER_EXPIRED_NOTE = en.deliveries.offerExpired;

/** The server refused an answer or a read because the offer ran out. */
export function isOfferExpiredError(error: unknown): boolean {
  return isApiError(error) && error.code === OFFER_EXPIRED_CODE;
}

function timeLeft(respondBy: string | null | undefined): number | null {
  const now = Date.now();
  return answerTimeLeftMs(respondBy, now, serverNowMs(now) - now);
}

/**
 * Milliseconds left to answer an offer due at `respondBy`, on the server's clock, redrawn as each
 * second passes; null when the offer names no due time. When it reaches 0 while shown, the
 * deliveries, the open delivery and the alerts are fetched again, so the offer leaves once the
 * server has taken it back.
 */
export function useAnswerCountdown(respondBy: string | null | undefined): number | null {
  const client = useQueryClient();
  const [left, setLeft] = useState(() => timeLeft(respondBy));
  const ranOut = useRef(false);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    ranOut.current = false;
    const tick = () => {
      const now = timeLeft(respondBy);
      setLeft(now);
      if (now === null) return;
      if (now === 0) {
        if (!ranOut.current) {
          ranOut.current = true;
          void client.invalidateQueries({ queryKey: riderKeys.deliveries() });
          void client.invalidateQueries({ queryKey: riderKeys.anyDelivery() });
          void client.invalidateQueries({ queryKey: riderKeys.alerts() });
        }
        return;
      }
      // Wake when the shown second changes, not a whole second after the last wake.
      timer = setTimeout(tick, now % 1000 || 1000);
    };
    tick();
    return () => clearTimeout(timer);
  }, [client, respondBy]);

  return left;
}

/**
 * Whether an offer due at `respondBy` has run out on the server's clock; redrawn once, when it
 * does, rather than every second.
 */
export function useOfferRanOut(respondBy: string | null | undefined): boolean {
  // The due time that has run out; a new offer's due time starts over.
  const [ranOutAt, setRanOutAt] = useState(() => (respondBy && timeLeft(respondBy) === 0 ? respondBy : null));

  useEffect(() => {
    const left = timeLeft(respondBy);
    if (left === null || !respondBy) return undefined;
    const timer = setTimeout(() => setRanOutAt(respondBy), left);
    return () => clearTimeout(timer);
  }, [respondBy]);

  return !!respondBy && ranOutAt === respondBy;
}
