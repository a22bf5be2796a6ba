import { RIDER_DOCUMENTS, type RiderDocument } from '@/account/documents';
import type { AccountDetails, ProfileDocument } from '@/account/profile';
import type { RiderStatus } from '@/domain/types';
import { t } from '@/i18n';
import en from '@/i18n/locales/en.json';

export const NO_VALUE = '—';

// The English words of the sign-out dialog, for checks that read them.
export const ON_SHIFT_SIGN_OUT_MESSAGE = en.profile.signOutOnShift;
export const OFFLINE_SIGN_OUT_MESSAGE = en.profile.signOutOffline;

/** What the sign-out dialog says, from the shift status at the moment the button is pressed. */
export function signOutMessage(status: RiderStatus): string {
  return status === 'Offline' ? t('profile.signOutOffline') : t('profile.signOutOnShift');
}

export function versionLine(version: string | null | undefined): string {
  return t('profile.version', { version: version ? version : NO_VALUE });
}

export function orNoValue(value: string | null | undefined): string {
  return value ? value : NO_VALUE;
}

/** A document row of the profile: one entry of the document table and the document on file. */
export interface OnFileDocument extends RiderDocument {
  document: ProfileDocument;
}

/**
 * The documents on file in the table's order. When two entries share a type the later one
 * counts; types the table does not know are left out.
 */
export function documentsOnFile(documents: readonly ProfileDocument[]): OnFileDocument[] {
  const byType = new Map<string, ProfileDocument>();
  for (const document of documents) byType.set(document.document_type, document);
  return RIDER_DOCUMENTS.flatMap((entry) => {
    const document = byType.get(entry.type);
    return document ? [{ ...entry, document }] : [];
  });
}

/** Upload time of the rider's photo on file (the first one listed), or undefined. */
export function photoUploadedAt(details: AccountDetails | undefined): string | undefined {
  return details?.documents.find((document) => document.document_type === 'profile_photo')?.uploaded_at;
}

export function isImage(contentType: string): boolean {
  return contentType.toLowerCase().startsWith('image/');
}

/** The parts of a profile still missing, worked out from the account details. */
export interface MissingParts {
  email: boolean;
  address: boolean;
  /** Documents of the table with no document of their type on file, in the table's order. */
  documents: RiderDocument[];
  bank: boolean;
}

export function missingParts(details: AccountDetails): MissingParts {
  const onFile = new Set(details.documents.map((document) => document.document_type));
  return {
    email: !details.email,
    address: !details.address,
    documents: RIDER_DOCUMENTS.filter((entry) => !onFile.has(entry.type)),
    bank: !details.bank_account,
  };
}

export function nothingMissing(missing: MissingParts): boolean {
  return !missing.email && !missing.address && missing.documents.length === 0 && !missing.bank;
}
