import { apiClient } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import { field, pathTo, readList, readObject, readOptionalObject, readOptionalText, readText } from '@/api/unwrap';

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

function readBankAccount(value: unknown, path: string): BankAccount | null {
  const bank = readOptionalObject(value, path);
  if (!bank) return null;
  const at = (name: string) => pathTo(path, name);
  // Only the four shown fields are kept, whatever else an answer carries.
  return {
    bank_name: readText(bank.bank_name, at('bank_name')),
    account_holder_name: readText(bank.account_holder_name, at('account_holder_name')),
    account_number_masked: readText(bank.account_number_masked, at('account_number_masked')),
    ifsc_code: readText(bank.ifsc_code, at('ifsc_code')),
  };
}

function readDocument(value: unknown, path: string): ProfileDocument {
  const entry = readObject(value, path);
  const at = (name: string) => pathTo(path, name);
  return {
    document_type: readText(entry.document_type, at('document_type')),
    uploaded_at: readText(entry.uploaded_at, at('uploaded_at')),
    content_type: readText(entry.content_type, at('content_type')),
  };
}

export async function getAccountDetails(): Promise<AccountDetails> {
  const answer = await apiClient.get(ENDPOINTS.profile);
  const data = readObject(field<unknown>(answer.data, 'data'), 'data');
  return {
    email: readOptionalText(data.email, 'data.email'),
    address: readOptionalText(data.address, 'data.address'),
    bank_account: readBankAccount(data.bank_account, 'data.bank_account'),
    documents:
      data.documents === null || data.documents === undefined ? [] : readList(data.documents, 'data.documents', readDocument),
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
