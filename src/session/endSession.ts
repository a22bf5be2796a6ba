import { stopLocationSharing } from '@/delivery/locationSharing';

import { useAlertStore } from './alertStore';
import { useAuthStore } from './authStore';
import { queryClient } from './queryClient';

/** The one way a session ends on the phone. */
export function endSession(): void {
  void stopLocationSharing().catch(() => undefined);
  useAuthStore.getState().clear();
  useAlertStore.getState().reset();
  queryClient.clear();
}
