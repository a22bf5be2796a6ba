import type { RiderDocumentType } from './documents';

/** Cache keys of the application flow. */
export const registerKeys = {
  all: ['register'] as const,
  stores: () => [...registerKeys.all, 'stores'] as const,
  document: (type: RiderDocumentType) => [...registerKeys.all, 'document', type] as const,
};
