/**
 * The application in progress, kept on the phone so that it survives Android ending the app
 * while the camera or the gallery is open: the verified number and its ticket, the answers but
 * never the password, the photos picked (their local files) and the document whose photo was being
 * picked. Kept in secure storage, since it holds bank details; cleared on submit and sign-out.
 */
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { secureStorageAdapter } from '@/session/secureStorageAdapter';

import { isRiderDocumentType, RIDER_DOCUMENTS, toFile, type DocumentFile, type RiderDocumentType } from './documents';
import { clearDraft, DRAFT_KEY } from './draftEntry';
import { fitForUpload } from './photoSize';
import type { PreviousApplication } from './registration';

export { clearDraft, DRAFT_KEY };

const DRAFT_VERSION = 1;

export type DraftAnswers = Record<string, string | number | null>;

export interface RegistrationDraft {
  mobile: string;
  ticket: string | null;
  previous: PreviousApplication | null;
  /** The answers without the password. */
  answers: DraftAnswers;
  picked: Record<RiderDocumentType, DocumentFile | null>;
  /** The document whose photo the camera or the gallery was picking when the draft was written. */
  cameraFor: RiderDocumentType | null;
}

export type DraftRead = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'draft'; draft: RegistrationDraft };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';

function readFile(value: unknown): DocumentFile | null | undefined {
  if (value === null) return null;
  if (isRecord(value) && isText(value.uri) && value.uri !== '' && isText(value.name) && isText(value.mimeType)) {
    return { uri: value.uri, name: value.name, mimeType: value.mimeType };
  }
  return undefined;
}

/** The draft in a stored text, or null when the text is not a draft of this version. */
export function parseDraft(text: string): RegistrationDraft | null {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(stored) || stored.version !== DRAFT_VERSION) return null;
  const { mobile, ticket, previous, answers, picked, cameraFor } = stored;
  if (!isText(mobile) || !(ticket === null || isText(ticket)) || !isRecord(answers) || !isRecord(picked)) return null;
  if (!(previous === null || (isRecord(previous) && Array.isArray(previous.documents_on_file)))) return null;
  if (!(cameraFor === null || (isText(cameraFor) && isRiderDocumentType(cameraFor)))) return null;
  const readAnswers: DraftAnswers = {};
  for (const [name, value] of Object.entries(answers)) {
    if (name === 'password') continue;
    if (!(value === null || isText(value) || (typeof value === 'number' && Number.isFinite(value)))) return null;
    readAnswers[name] = value;
  }
  const readPicked = {} as RegistrationDraft['picked'];
  for (const { type } of RIDER_DOCUMENTS) {
    const file = readFile(picked[type] ?? null);
    if (file === undefined) return null;
    readPicked[type] = file;
  }
  return {
    mobile,
    ticket,
    previous: previous as PreviousApplication | null,
    answers: readAnswers,
    picked: readPicked,
    cameraFor: cameraFor as RiderDocumentType | null,
  };
}

export async function readDraft(): Promise<DraftRead> {
  const text = await secureStorageAdapter.getItem(DRAFT_KEY).catch(() => null);
  if (text === null) return { kind: 'none' };
  const draft = parseDraft(text);
  if (draft) return { kind: 'draft', draft };
  await clearDraft();
  return { kind: 'unreadable' };
}

/** Writes the draft; the password never goes in. A failed write leaves the form as it is. */
export async function saveDraft(draft: RegistrationDraft): Promise<void> {
  const { password: _password, ...answers } = draft.answers;
  void _password;
  await secureStorageAdapter
    .setItem(DRAFT_KEY, JSON.stringify({ version: DRAFT_VERSION, ...draft, answers }))
    .catch(() => undefined);
}

type PendingAsset = ImagePicker.ImagePickerAsset;

// Android hands a kept result over once: read at most once until someone takes it.
let pending: Promise<PendingAsset | null> | null = null;

function readPending(): Promise<PendingAsset | null> {
  pending ??= (async () => {
    if (Platform.OS === 'web') return null;
    try {
      const result = await ImagePicker.getPendingResultAsync();
      if (!result || 'code' in result || result.canceled) return null;
      const asset = result.assets?.[0];
      return asset?.uri ? asset : null;
    } catch {
      return null;
    }
  })();
  return pending;
}

/**
 * A photo the camera or the gallery picked for `type` while Android ended the app, or null:
 * nothing pending, the picker cancelled, or an error. Only Android keeps such a result.
 */
export async function recoverCameraPhoto(type: RiderDocumentType): Promise<DocumentFile | null> {
  const asset = await readPending();
  pending = null;
  if (!asset) return null;
  try {
    return toFile(type, await fitForUpload(asset));
  } catch {
    return null;
  }
}

/**
 * The application to open again at start: a draft written as the camera or gallery opened, for
 * which Android kept a picked photo after ending the app. The photo stays for the registration
 * to take; a draft that cannot be read is left for the registration to report.
 */
export async function draftToReopen(): Promise<RegistrationDraft | null> {
  if (Platform.OS === 'web') return null;
  const text = await secureStorageAdapter.getItem(DRAFT_KEY).catch(() => null);
  const draft = text === null ? null : parseDraft(text);
  if (!draft?.cameraFor) return null;
  if (await readPending()) return draft;
  pending = null;
  return null;
}
