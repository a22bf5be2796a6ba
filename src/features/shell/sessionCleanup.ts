import { clearDraft } from '@/account/draftEntry';
import { stopLocationSharing } from '@/delivery/locationSharing';
import { onSessionEnd } from '@/session';

/**
 * Tells the end of a session what it must stop besides the session itself. The root layout
 * calls this when it loads, before the start-up check can end a session.
 */
export function registerSessionCleanup(): void {
  onSessionEnd(stopLocationSharing);
  // An application in progress on this phone holds bank details: it goes with the session.
  onSessionEnd(() => void clearDraft());
}
