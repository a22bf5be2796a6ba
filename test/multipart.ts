/*
 * Turns the raw text of a recorded request into named parts. The content-type header gives the
 * boundary, the boundary cuts the body, and each piece is split at its first blank line into
 * headers and value. A missing boundary or part name throws, so a test fails there rather than on
 * incomplete data.
 */
import type { RecordedRequest } from './scriptedServer';

export interface FormPart {
  name: string;
  /** Present on file parts. */
  filename?: string;
  contentType?: string;
  value: string;
}

/** Reads back a multipart/form-data body recorded by the scripted server (text contents only). */
export function readMultipart(request: RecordedRequest): FormPart[] {
  const header = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(header);
  if (!header.startsWith('multipart/form-data') || !boundary) {
    throw new Error(`not a multipart body: ${header || 'no content type'}`);
  }
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  // Whatever precedes the first delimiter belongs to no part, so that piece is dropped.
  const chunks = request.body.split(delimiter).slice(1);
  const parts: FormPart[] = [];
  for (const chunk of chunks) {
    // The closing delimiter is the boundary followed by `--`, so the piece after it starts with
    // those dashes.
    if (chunk.startsWith('--')) break;
    // One line break goes from each end, because those belong to the delimiters; further breaks
    // stay in the value.
    const content = chunk.replace(/^\r\n/, '').replace(/\r\n$/, '');
    const split = content.indexOf('\r\n\r\n');
    const head = content.slice(0, split);
    const value = content.slice(split + 4);
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1];
    if (name === undefined) throw new Error(`a part without a name: ${head}`);
    const filename = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    const contentType = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1];
    parts.push({ name, value, ...(filename !== undefined ? { filename } : {}), ...(contentType ? { contentType } : {}) });
  }
  return parts;
}
