import type { FastifyReply } from 'fastify';
import type { StoredDocument } from '../data/documents.js';

/** Sends a stored document as itself, shown inline under its type's file name. */
export function sendDocument(reply: FastifyReply, document: StoredDocument) {
  return reply
    .header('Content-Type', document.contentType)
    .header('Content-Disposition', `inline; filename="${document.fileName}"`)
    .send(document.content);
}
