import type { RiderDocumentType } from './documents';

/** Cache keys of the rider's account details and stored document images. */
export const profileKeys = {
  all: ['profile'] as const,
  details: () => [...profileKeys.all, 'details'] as const,
  /** One stored image; the upload time is a version mark, so a new upload is a new entry. */
  document: (type: RiderDocumentType, uploadedAt: string) => [...profileKeys.all, 'document', type, uploadedAt] as const,
};
