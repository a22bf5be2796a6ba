import { ApiError } from '@/api/errors';
import { t } from '@/i18n/core';
import en from '@/i18n/locales/en.json';

import type { DocumentFile } from './documents';

/** The English text; the rider reads it in the current language. */
export const UNREADABLE_PICK_MESSAGE = en.documents.unreadablePick;

/**
 * Adds a picked document to a multipart form as a file part. A browser's FormData knows only
 * Blobs, so the picked image is read back from its address and sent with its own name and type.
 * An image that cannot be read any more fails the upload with a message under its document.
 */
export async function appendFile(form: FormData, name: string, file: DocumentFile): Promise<void> {
  let blob: Blob;
  try {
    const response = await fetch(file.uri);
    if (!response.ok) throw new Error(`reading the picked image gave status ${response.status}`);
    blob = await response.blob();
  } catch (failure) {
    const message = t('documents.unreadablePick');
    throw new ApiError({
      message,
      status: null,
      code: 'UNKNOWN',
      fieldErrors: { [name]: [message] },
      cause: failure,
    });
  }
  form.append(name, blob.slice(0, blob.size, file.mimeType), file.name);
}
