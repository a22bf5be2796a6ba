import { t } from '@/i18n';

/** The six documents a rider proves identity and fitness to ride with, in the order they are shown and sent. */
// The label and hint are read in the language of the moment.
export const RIDER_DOCUMENTS = [
  { type: 'profile_photo', get label() { return t('documents.profile_photo'); }, get hint(): string | null { return t('documents.profile_photoHint'); } },
  { type: 'driving_license', get label() { return t('documents.driving_license'); }, hint: null },
  { type: 'aadhaar_front', get label() { return t('documents.aadhaar_front'); }, hint: null },
  { type: 'aadhaar_back', get label() { return t('documents.aadhaar_back'); }, hint: null },
  { type: 'vehicle_rc', get label() { return t('documents.vehicle_rc'); }, hint: null },
  { type: 'pan_card', get label() { return t('documents.pan_card'); }, hint: null },
] as const satisfies readonly { type: string; label: string; hint: string | null }[];

/** The wire name of a document: its upload part, the last segment of its paths, its `document_type`. */
export type RiderDocumentType = (typeof RIDER_DOCUMENTS)[number]['type'];

export interface RiderDocument {
  type: RiderDocumentType;
  label: string;
  hint: string | null;
}

/** A document image picked on this phone and not yet sent. */
export interface DocumentFile {
  /** The local image the picker gave (a file address, or a blob address on the web build). */
  uri: string;
  /** The file name to send: the document type, a point and an extension. */
  name: string;
  mimeType: string;
}

/** What a photo picker gives for one image; only these fields are read. */
export interface PickedImage {
  uri: string;
  mimeType?: string | null;
}

const DEFAULT_MEDIA_TYPE = 'image/jpeg';

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp' };

export function isRiderDocumentType(value: string): value is RiderDocumentType {
  return RIDER_DOCUMENTS.some((document) => document.type === value);
}

/** Names a picked image after its document type. */
export function toFile(type: RiderDocumentType, image: PickedImage): DocumentFile {
  const mimeType = image.mimeType ? image.mimeType : DEFAULT_MEDIA_TYPE;
  const extension = EXTENSIONS[mimeType.toLowerCase()] ?? 'jpg';
  return { uri: image.uri, name: `${type}.${extension}`, mimeType };
}
