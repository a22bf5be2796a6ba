import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { t } from '@/i18n/core';
import en from '@/i18n/locales/en.json';
import { toast } from '@/ui/toastStore';

import { useDeliveries } from './queries';

/**
 * How sharing runs after a start: refused, in the foreground only (a setting of the phone would let
 * it go on with the app closed), also with the app closed, or while the page is open (the web build,
 * where no setting could give more).
 */
export type SharingMode = 'denied' | 'foreground' | 'background' | 'whileOpen';

/** The notices' English texts; the rider reads them in the current language. */
export const LOCATION_DENIED_MESSAGE = en.location.denied;
export const LOCATION_FOREGROUND_MESSAGE = en.location.foregroundOnly;

/** The toast a start result calls for, if any. */
export function sharingNotice(mode: SharingMode): { variant: 'error' | 'info'; message: string } | null {
  if (mode === 'denied') return { variant: 'error', message: t('location.denied') };
  if (mode === 'foreground') return { variant: 'info', message: t('location.foregroundOnly') };
  return null;
}

/**
 * Turns sharing on when the current deliveries list turns non-empty and off when it turns empty.
 * The rider is told at most once per non-empty period when sharing cannot run in the background.
 * Each time the app comes to the front with deliveries in hand it starts sharing again, so that a
 * location service the platform dropped (a reboot, a process restart, an update) comes back.
 */
export function useSharingController(start: () => Promise<SharingMode>, stop: () => Promise<void>): void {
  const { data } = useDeliveries();
  const hasData = data !== undefined;
  const inHand = hasData && data.length > 0;
  const told = useRef(false);

  useEffect(() => {
    if (!hasData) return;
    if (!inHand) {
      told.current = false;
      void stop().catch(() => undefined);
      return;
    }
    // A start answered after the list emptied or the tabs went away tells nobody.
    let current = true;
    start().then(
      (mode) => {
        const notice = sharingNotice(mode);
        if (!notice || !current || told.current) return;
        told.current = true;
        toast[notice.variant](notice.message);
      },
      () => undefined,
    );
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void start().catch(() => undefined);
    });
    return () => {
      current = false;
      subscription.remove();
    };
    // start and stop are the platform's module functions, the same at every render.
  }, [hasData, inHand, start, stop]);
}
