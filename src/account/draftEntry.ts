import { secureStorageAdapter } from '@/session/secureStorageAdapter';

/**
 * The secure-storage entry of the application in progress, apart from the draft's reading and
 * writing, so that the sign-out can clear it without loading the photo modules.
 */
export const DRAFT_KEY = 'kelvaro_rider_registration_draft';

export async function clearDraft(): Promise<void> {
  await secureStorageAdapter.removeItem(DRAFT_KEY).catch(() => undefined);
}
