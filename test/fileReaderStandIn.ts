import { Blob as NodeBlob } from 'node:buffer';

/**
 * The platform's FileReader and the browser's fetch of a picked image, replaced at their
 * boundary for tests of binary answers and uploads.
 *
 * Under jest the HTTP client runs on Node, where a binary answer arrives as text rather than a
 * Blob; the stand-in reads either. `failRead` makes every read fail, as an unreadable answer does.
 */
export const fileReaderControl = { failRead: false };

class StandInReader {
  result: string | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  readAsDataURL(data: NodeBlob | string): void {
    const read = typeof data === 'string' ? Promise.resolve(Buffer.from(data, 'latin1')) : data.arrayBuffer().then((bytes) => Buffer.from(bytes));
    const type = typeof data === 'string' ? 'application/octet-stream' : data.type;
    void read.then((bytes) => {
      if (fileReaderControl.failRead) return this.onerror?.();
      this.result = `data:${type};base64,${bytes.toString('base64')}`;
      this.onload?.();
    });
  }
}

/** Fetch of a picked image's address: data URLs give Node Blobs, anything else cannot be read. */
async function fetchPickedImage(input: RequestInfo | URL): Promise<Response> {
  const match = /^data:([^;,]*)(;base64)?,(.*)$/.exec(String(input));
  if (!match) throw new TypeError('Failed to fetch');
  const bytes = match[2] ? Buffer.from(match[3], 'base64') : Buffer.from(decodeURIComponent(match[3]));
  const blob = new NodeBlob([bytes], { type: match[1] });
  return { ok: true, status: 200, blob: async () => blob } as unknown as Response;
}

/** Installs both stand-ins; the function it gives puts the originals back. */
export function installBinaryStandIns(): () => void {
  const reader = globalThis.FileReader;
  const platformFetch = globalThis.fetch;
  fileReaderControl.failRead = false;
  globalThis.FileReader = StandInReader as unknown as typeof FileReader;
  globalThis.fetch = fetchPickedImage as typeof fetch;
  return () => {
    globalThis.FileReader = reader;
    globalThis.fetch = platformFetch;
    fileReaderControl.failRead = false;
  };
}

/** A picked image held as a data URL, so the web build's upload can read it back. */
export function pickedImage(name: string, mimeType: string, content: string) {
  return { uri: `data:${mimeType};base64,${Buffer.from(content).toString('base64')}`, name, mimeType };
}
