/*
 * Keeps riders' documents as bytes in the `rider_documents` table, one row per rider and document
 * type. Uploads arrive as files on disk and are read whole into their rows; a download reads the
 * row back and answers with its stored content type. The listing leaves the bytes out.
 */
import fs from 'node:fs';
import type { FastifyReply } from 'fastify';
import { sql, type Db } from './db.js';
import { notFound } from './errors.js';
import type { DocumentType } from './schemas.js';
import type { UploadedFile } from './uploads.js';
import { isoTime } from './time.js';

export function documentsOnFile(db: Db, riderId: number): { document_type: string; uploaded_at: string; content_type: string }[] {
  return sql(
    db,
    'SELECT document_type, uploaded_at, content_type FROM rider_documents WHERE rider_id = ? ORDER BY id',
  ).all(riderId) as { document_type: string; uploaded_at: string; content_type: string }[];
}

/** Stores (or replaces) documents of a rider, inside the caller's transaction. */
export function storeDocuments(db: Db, riderId: number, files: Map<DocumentType, UploadedFile>, nowMs: number): void {
  // The update leaves the row's id alone, so a replaced document keeps its place in the listing,
  // which is ordered by id.
  const upsert = sql(
    db,
    `INSERT INTO rider_documents (rider_id, document_type, content_type, byte_size, content, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(rider_id, document_type) DO UPDATE SET content_type = excluded.content_type, byte_size = excluded.byte_size,
       content = excluded.content, uploaded_at = excluded.uploaded_at`,
  );
  // One file in memory at a time.
  for (const [type, file] of files) upsert.run(riderId, type, file.contentType, file.size, fs.readFileSync(file.path), isoTime(nowMs));
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'application/pdf': 'pdf',
};

export function sendDocument(db: Db, reply: FastifyReply, riderId: number, type: DocumentType) {
  const row = sql(db, 'SELECT content_type, content FROM rider_documents WHERE rider_id = ? AND document_type = ?').get(riderId, type) as
    | { content_type: string; content: Buffer }
    | undefined;
  if (!row) throw notFound('This document is not on file.');
  // The file name joins the document type and an extension looked up from the stored content type:
  // image/jpeg ends in .jpg, and a content type not in `EXTENSIONS` ends in .bin.
  return reply
    .header('Content-Type', row.content_type)
    .header('Content-Disposition', `inline; filename="${type}.${EXTENSIONS[row.content_type] ?? 'bin'}"`)
    .send(row.content);
}
