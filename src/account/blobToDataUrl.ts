export const UNREADABLE_DOCUMENT_MESSAGE = 'Could not read the document.';

/**
 * Reads a binary answer whole into a `data:` URL (base64, with the binary's media type) that an
 * image can show. Fails with a plain error, not an `ApiError`, when the read fails.
 */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const fail = () => reject(new Error(UNREADABLE_DOCUMENT_MESSAGE));
    try {
      const reader = new FileReader();
      reader.onload = () => {
        if (typeof reader.result === 'string' && reader.result.startsWith('data:')) resolve(reader.result);
        else fail();
      };
      reader.onerror = fail;
      reader.onabort = fail;
      reader.readAsDataURL(blob);
    } catch {
      fail();
    }
  });
}
