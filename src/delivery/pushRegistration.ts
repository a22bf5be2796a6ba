import { useEffect } from 'react';

import { describeFailure } from '@/api/errors';
import { registerPushToken } from '@/api/rider';
import { useAuthStore } from '@/session';

import { getPushToken } from './notifications';

/** Registers the phone's push token with the server each time the tabs open for a signed-in rider. */
export function usePushRegistration(): void {
  const status = useAuthStore((state) => state.status);
  useEffect(() => {
    if (status !== 'authenticated') return;
    let cancelled = false;
    void (async () => {
      const token = await getPushToken();
      if (!token || cancelled) return;
      try {
        await registerPushToken(token);
      } catch (error) {
        console.warn('[push] registration failed:', describeFailure(error));
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [status]);
}
