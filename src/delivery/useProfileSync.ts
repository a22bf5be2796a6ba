/*
 * Polls the signed-in rider's record at three times the base interval and copies each changed
 * answer from the query cache into the auth store.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';

import { fetchMe } from '@/api/rider';
import { config } from '@/config';
import { isSignedIn, useAuthStore, useSignedIn } from '@/session';

import { riderKeys } from './keys';

export const PROFILE_SYNC_INTERVAL_MS = 3 * config.pollIntervalMs;

/** Keeps the stored rider record in step with the server while signed in. */
export function useProfileSync(): void {
  const authenticated = useSignedIn();
  const { data } = useQuery({
    queryKey: riderKeys.me(),
    queryFn: fetchMe,
    enabled: authenticated,
    refetchInterval: PROFILE_SYNC_INTERVAL_MS,
  });
  useEffect(() => {
    // Checks the store as it is now, so an answer handled after sign-out does not put the rider
    // back.
    if (data && isSignedIn()) {
      useAuthStore.getState().setRider(data);
    }
  }, [data]);
}
