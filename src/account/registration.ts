import { apiClient } from '@/api/client';
import { ENDPOINTS } from '@/api/endpoints';
import {
  asObject,
  field,
  listField,
  pathTo,
  readId,
  readList,
  readNonEmptyText,
  readObject,
  readOptionalText,
  readText,
} from '@/api/unwrap';
import { t } from '@/i18n';
import en from '@/i18n/locales/en.json';

import { getBinary } from './binaryAnswer';
import { blobToDataUrl } from './blobToDataUrl';
import { isRiderDocumentType, RIDER_DOCUMENTS, type DocumentFile, type RiderDocumentType } from './documents';
import { appendFile } from './formFile';
import { UPLOAD_OPTIONS } from './uploads';

/** One store a new rider may ride from. */
export interface RegistrationStore {
  /** Sent back as `current_store`; compared as received. */
  id: number | string;
  name: string;
}

export type StoreId = RegistrationStore['id'];

/** The earlier, rejected application of the same number, offered for reuse. */
export interface PreviousApplication {
  full_name?: string | null;
  email?: string | null;
  address?: string | null;
  vehicle_number?: string | null;
  bank_name?: string | null;
  account_holder_name?: string | null;
  ifsc_code?: string | null;
  current_store?: StoreId | null;
  /** The earlier account number as the server masks it. */
  account_number_masked?: string | null;
  /** Documents the server still holds; they need not be sent again. */
  documents_on_file: RiderDocumentType[];
  rejection_reason?: string | null;
}

export interface VerifiedNumber {
  /** Stands for the verified number until the application is sent; kept in memory only. */
  ticket: string;
  previous: PreviousApplication | null;
}

/** One application as it is sent: text parts in order, the push token and the picked documents. */
export interface Application {
  /** Text parts, in the map's order, carried unchanged (an empty value is sent as an empty part). */
  fields: Readonly<Record<string, string | number>>;
  /** Sent only when it is a non-empty text. */
  fcm_token: string | null;
  /** Only the documents picked on this phone. */
  documents: Partial<Record<RiderDocumentType, DocumentFile | null>>;
}

/** The English words, for checks that read them. */
export const DOCUMENT_NOT_SHOWABLE_MESSAGE = en.documents.notShowable;

const TICKET_HEADER = 'X-Registration-Ticket';

// A 401 here never ends a session: no rider is signed in while applying.
const NO_AUTH_REDIRECT = { skipAuthRedirect: true } as const;

function readStore(value: unknown, path: string): RegistrationStore {
  const store = readObject(value, path);
  return { id: readId(store.id, pathTo(path, 'id')), name: readText(store.name, pathTo(path, 'name')) };
}

export async function listStores(): Promise<RegistrationStore[]> {
  const answer = await apiClient.get(ENDPOINTS.registerStores, NO_AUTH_REDIRECT);
  return listField(answer.data, 'data', readStore);
}

/** A code sent: the server's notice for the rider, and when another code may be asked for. */
export interface CodeSent {
  notice: string;
  resendAfterMs: number;
}

/** Without a word from the server, another code may be asked for after a minute. */
export const DEFAULT_RESEND_AFTER_MS = 60_000;

/** Asks the server to send a one-time code; gives the server's notice and its wait before another. */
export async function sendRegistrationOtp(mobileNumber: string): Promise<CodeSent> {
  const answer = await apiClient.post(ENDPOINTS.registerOtp, { mobile_number: mobileNumber }, NO_AUTH_REDIRECT);
  const body = readObject(answer.data);
  // A wait the server did not give (or gave in a shape the app cannot read) is the usual minute.
  const resendAfter = body.resend_after;
  return {
    notice: readText(field<unknown>(body, 'message'), 'message'),
    resendAfterMs:
      typeof resendAfter === 'number' && Number.isFinite(resendAfter) && resendAfter >= 0
        ? resendAfter * 1000
        : DEFAULT_RESEND_AFTER_MS,
  };
}

const PREVIOUS_TEXT_FIELDS = [
  'full_name',
  'email',
  'address',
  'vehicle_number',
  'bank_name',
  'account_holder_name',
  'ifsc_code',
  'account_number_masked',
  'rejection_reason',
] as const;

/** The earlier application, field by field; documents of types the app does not know are left out. */
function readPrevious(value: unknown, path: string): PreviousApplication | null {
  if (value === null || value === undefined) return null;
  const previous = readObject(value, path);
  const at = (name: string) => pathTo(path, name);
  const onFile = previous.documents_on_file;
  const checked: PreviousApplication = {
    documents_on_file:
      onFile === null || onFile === undefined ? [] : readList(onFile, at('documents_on_file'), readText).filter(isRiderDocumentType),
  };
  // Absent fields stay absent; each one sent is a text or null.
  for (const name of PREVIOUS_TEXT_FIELDS) {
    if (previous[name] !== undefined) checked[name] = readOptionalText(previous[name], at(name));
  }
  const store = previous.current_store;
  if (store !== undefined) checked.current_store = store === null ? null : readId(store, at('current_store'));
  return checked;
}

export async function verifyRegistrationOtp(mobileNumber: string, otp: string): Promise<VerifiedNumber> {
  const answer = await apiClient.post(ENDPOINTS.registerVerify, { mobile_number: mobileNumber, otp }, NO_AUTH_REDIRECT);
  const body = asObject(answer.data);
  const ticket = readNonEmptyText(body.registration_ticket, 'registration_ticket');
  return { ticket, previous: readPrevious(body.previous_application, 'previous_application') };
}

/** A document of the earlier application, as a data URL; only images can be shown. */
export async function getPreviousDocument(ticket: string, type: RiderDocumentType): Promise<string> {
  const answer = await getBinary(ENDPOINTS.registerDocument(type), {
    ...NO_AUTH_REDIRECT,
    headers: { [TICKET_HEADER]: ticket },
  });
  const contentType = String(answer.headers['content-type'] ?? '').toLowerCase();
  if (!contentType.startsWith('image/')) throw new Error(t('documents.notShowable'));
  return blobToDataUrl(answer.data);
}

/** The multipart form of an application; `account_number_confirm` never reaches it. */
export async function buildApplicationForm(application: Application): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of Object.entries(application.fields)) {
    if (name === 'account_number_confirm') continue;
    form.append(name, String(value));
  }
  if (typeof application.fcm_token === 'string' && application.fcm_token !== '') {
    form.append('fcm_token', application.fcm_token);
  }
  for (const { type } of RIDER_DOCUMENTS) {
    const file = application.documents[type];
    if (file) await appendFile(form, type, file);
  }
  return form;
}

/** Sends the application with its documents; gives the server's message. */
export async function submitApplication(application: Application, onProgress?: (fraction: number) => void): Promise<string> {
  const form = await buildApplicationForm(application);
  const answer = await apiClient.post(ENDPOINTS.register, form, {
    ...NO_AUTH_REDIRECT,
    ...UPLOAD_OPTIONS,
    onUploadProgress: (event) => {
      if (onProgress && event.total) onProgress(Math.min(1, event.loaded / event.total));
    },
  });
  return readText(field<unknown>(answer.data, 'message'), 'message');
}
