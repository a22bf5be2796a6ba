import { t } from '@/i18n/core';
import type { DeliveryPaymentMode } from './types';

/** How the customer paid the order. */
export function paymentModeLabel(mode: string | null | undefined): string {
  if (mode === null) return '—';
  if (mode === 'COD') return t('payment.cod');
  if (mode === 'WALLET') return t('payment.wallet');
  return t('payment.online');
}

/** How the rider collected a cash-on-delivery amount. */
export function collectedLabel(mode: DeliveryPaymentMode | null | undefined): string {
  return mode === 'cod' ? t('payment.collectedCash') : t('payment.collectedQr');
}

/** A shift status written as words: On_Delivery reads "On Delivery". */
export function shiftStatusLabel(status: string): string {
  if (status === 'Offline' || status === 'Available' || status === 'On_Delivery') return t(`shiftStatus.${status}`);
  return status.replace('_', ' ');
}
