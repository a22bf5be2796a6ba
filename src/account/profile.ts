import { apiClient } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import { asObject, field } from '@/api/unwrap';

import { getBinary } from './binaryAnswer';
import { blobToDataUrl } from './blobToDataUrl';
import type { DocumentFile, RiderDocumentType } from './documents';
import { appendFile } from './formFile';
import { UPLOAD_OPTIONS } from './uploads';

/** The bank account for weekly pay. The phone only ever holds the masked number. */
export interface BankAccount {
  bank_name: string;
  account_holder_name: string;
  account_number_masked: string;
  ifsc_code: string;
}

/** A document the server holds for the rider. */
export interface ProfileDocument {
  /** One of the types of `RIDER_DOCUMENTS`; other types are ignored by the screens. */
  document_type: string;
  /** Used only as a version mark of the stored file. */
  uploaded_at: string;
  content_type: string;
}

/** What the rider record does not carry: contact details, bank account and documents on file. */
export interface AccountDetails {
  email?: string | null;
  address?: string | null;
  bank_account?: BankAccount | null;
  documents: ProfileDocument[];
}

/** The text fields a completion may carry, in the order they are sent. */
export const PROFILE_FIELD_NAMES = [
  'email',
  'address',
  'bank_name',
  'account_holder_name',
  'account_number',
  'ifsc_code',
] as const;

export type ProfileFieldName = (typeof PROFILE_FIELD_NAMES)[number];

export interface ProfileCompletion {
  fields: Partial<Record<ProfileFieldName, string>>;
  /** Picked documents, sent in the map's order. */
  documents: Partial<Record<RiderDocumentType, DocumentFile>>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

function readBankAccount(value: unknown): BankAccount | null {
  if (value === null || value === undefined) return null;
  const bank = asObject(value, 'bank account');
  // Only the four shown fields are kept, whatever else an answer carries.
  return {
    bank_name: text(bank.bank_name),
    account_holder_name: text(bank.account_holder_name),
    account_number_masked: text(bank.account_number_masked),
    ifsc_code: text(bank.ifsc_code),
  };
}

function readDocuments(value: unknown): ProfileDocument[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
    .map((entry) => ({
      document_type: text(entry.document_type),
      uploaded_at: text(entry.uploaded_at),
      content_type: text(entry.content_type),
    }));
}

export async function getAccountDetails(): Promise<AccountDetails> {
  const answer = await apiClient.get(ENDPOINTS.profile);
  const data = asObject(field<unknown>(answer.data, 'data'), 'account details');
  return {
    email: typeof data.email === 'string' ? data.email : null,
    address: typeof data.address === 'string' ? data.address : null,
    bank_account: readBankAccount(data.bank_account),
    documents: readDocuments(data.documents),
  };
}

/** A stored document as a data URL. Callers ask only for documents listed as images. */
export async function getDocumentImage(type: RiderDocumentType): Promise<string> {
  const answer = await getBinary(ENDPOINTS.profileDocument(type));
  return blobToDataUrl(answer.data);
}

/** The text parts of a completion: each value trimmed, blank ones left out, in the given order. */
export function profileTextParts(fields: ProfileCompletion['fields']): [ProfileFieldName, string][] {
  const parts: [ProfileFieldName, string][] = [];
  for (const [name, value] of Object.entries(fields) as [ProfileFieldName, string | undefined][]) {
    const trimmed = (value ?? '').trim();
    if (trimmed !== '') parts.push([name, trimmed]);
  }
  return parts;
}

export async function buildProfileForm({ fields, documents }: ProfileCompletion): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of profileTextParts(fields)) form.append(name, value);
  for (const [type, file] of Object.entries(documents) as [RiderDocumentType, DocumentFile | undefined][]) {
    if (file) await appendFile(form, type, file);
  }
  return form;
}

/** Uploads what the rider filled in. Sent once (never retried), with the long upload time-out. */
export async function completeProfile(completion: ProfileCompletion): Promise<void> {
  const form = await buildProfileForm(completion);
  await apiClient.post(ENDPOINTS.profile, form, UPLOAD_OPTIONS);
}
