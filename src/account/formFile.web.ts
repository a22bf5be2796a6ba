import { ApiError } from '@/api/errors';

import type { DocumentFile } from './documents';

export const UNREADABLE_PICK_MESSAGE = 'This photo could not be read. Please pick it again.';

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
    throw new ApiError({
      message: UNREADABLE_PICK_MESSAGE,
      status: null,
      code: 'UNKNOWN',
      fieldErrors: { [name]: [UNREADABLE_PICK_MESSAGE] },
      cause: failure,
    });
  }
  form.append(name, blob.slice(0, blob.size, file.mimeType), file.name);
}
