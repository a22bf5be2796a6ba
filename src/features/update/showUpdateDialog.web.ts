import { UPDATE_TITLE, updateMessage, type UpdateOffer } from './updateOffer';

/**
 * The browser has no dialog with named buttons: OK stands for "Update now", Cancel for "Later".
 */
export function showUpdateDialog(offer: UpdateOffer): void {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return;
  const accepted = window.confirm(`${UPDATE_TITLE}\n\n${updateMessage(offer)}\n\nOK: Update now · Cancel: Later`);
  if (accepted) window.open(offer.packageUrl, '_blank', 'noopener');
}
