import { useQuery } from '@tanstack/react-query';

import type { RiderDocumentType } from './documents';
import { registerKeys } from './registerKeys';
import { listStores } from './registration';

/** The stores one may ride from, loaded as soon as the application screen shows. */
export function useRegistrationStores() {
  return useQuery({ queryKey: registerKeys.stores(), queryFn: listStores });
}

/**
 * A document on file, loaded for its viewer only while asked for. Never stale, never retried, and
 * dropped from the cache once no tile shows it; a failed load is tried again the next time.
 */
export function useDocumentOnFile(type: RiderDocumentType, load: (() => Promise<string>) | undefined, enabled: boolean) {
  return useQuery({
    queryKey: registerKeys.document(type),
    queryFn: () => {
      if (!load) throw new Error('No loader for this document.');
      return load();
    },
    enabled: enabled && load !== undefined,
    staleTime: Infinity,
    retry: false,
    gcTime: 0,
  });
}
