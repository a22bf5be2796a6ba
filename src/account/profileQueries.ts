import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { useSignedIn } from '@/session';

import type { RiderDocumentType } from './documents';
import { completeProfile, getAccountDetails, getDocumentImage, type ProfileCompletion } from './profile';
import { profileKeys } from './profileKeys';

/** The rider's contact details, bank account and documents on file; fetched while signed in. */
export function useAccountDetails() {
  const signedIn = useSignedIn();
  return useQuery({ queryKey: profileKeys.details(), queryFn: getAccountDetails, enabled: signedIn });
}

/**
 * A stored document image. Keyed by its upload time and never stale, so each upload is fetched
 * once, however many places show it.
 */
export function useDocumentImage(type: RiderDocumentType, uploadedAt: string | null | undefined, enabled: boolean) {
  return useQuery({
    queryKey: profileKeys.document(type, uploadedAt ?? ''),
    queryFn: () => getDocumentImage(type),
    enabled,
    staleTime: Infinity,
  });
}

/** Completes the profile; on success the account details are fetched again. Failures are the caller's. */
export function useCompleteProfile() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (completion: ProfileCompletion) => completeProfile(completion),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: profileKeys.details() });
    },
  });
}
