import type { DocumentFile } from './documents';

/** What React Native's `FormData` sends as a file: the local file at `uri`, with its name and type. */
interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

/** Adds a picked document to a multipart form as a file part. */
export async function appendFile(form: FormData, name: string, file: DocumentFile): Promise<void> {
  const part: NativeFilePart = { uri: file.uri, name: file.name, type: file.mimeType };
  // React Native's FormData reads the file itself; its typings only know web Blobs.
  form.append(name, part as unknown as Blob);
}
