import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { CHUNK_BYTES, type StoredDocument } from '../../data/documents.js';
import { HttpError } from '../../lib/errors.js';

/**
 * Sends a stored document as itself, piece by piece as the client takes it.
 * It is served for download in a sandbox, so that a document never runs as a
 * page of ours; PDFs are attachments, images may show inline.
 */
export function sendDocument(reply: FastifyReply, holder: string, document: StoredDocument) {
  const readsInProgress = reply.server.documentReads;
  if (!readsInProgress.take(holder)) {
    throw new HttpError(429, 'TOO_MANY_ATTEMPTS', 'Too many documents are downloading at once. Try again in a moment.');
  }
  reply.raw.once('close', () => readsInProgress.release(holder));
  const disposition = document.contentType === 'application/pdf' ? 'attachment' : 'inline';
  return reply
    .header('Content-Type', document.contentType)
    .header('Content-Length', String(document.byteSize))
    .header('Content-Disposition', `${disposition}; filename="${document.fileName}"`)
    .header('Content-Security-Policy', 'sandbox')
    .send(Readable.from(document.content, { objectMode: false, highWaterMark: CHUNK_BYTES }));
}
