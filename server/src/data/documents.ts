import fs from 'node:fs';
import { sql, type Db } from '../db.js';
import { notFound } from '../errors.js';
import type { DocumentType } from '../schemas.js';
import type { UploadedFile } from '../uploads.js';
import { isoTime } from '../time.js';

/**
 * The rider's identity documents, kept in the database in pieces of
 * CHUNK_BYTES, so that storing or serving one never holds it whole.
 */

export const CHUNK_BYTES = 64 * 1024;

export type DocumentOnFile = { document_type: string; uploaded_at: string; content_type: string };

export function onFile(db: Db, riderId: number): DocumentOnFile[] {
  return sql(db, 'SELECT document_type, uploaded_at, content_type FROM rider_documents WHERE rider_id = ? ORDER BY id').all(riderId) as DocumentOnFile[];
}

export function typesOnFile(db: Db, riderId: number): Set<string> {
  return new Set(onFile(db, riderId).map((doc) => doc.document_type));
}

/**
 * Stores (or replaces) one document whose content `piece(seq)` gives piece by
 * piece (null after the last), inside the caller's transaction. A replaced
 * document gets a new id, so a read of the old one in progress never mixes the two.
 */
function store(db: Db, riderId: number, type: string, contentType: string, byteSize: number, piece: (seq: number) => Buffer | null, nowMs: number): void {
  sql(db, 'DELETE FROM rider_documents WHERE rider_id = ? AND document_type = ?').run(riderId, type);
  const { lastInsertRowid } = sql(
    db,
    'INSERT INTO rider_documents (rider_id, document_type, content_type, byte_size, uploaded_at) VALUES (?, ?, ?, ?, ?)',
  ).run(riderId, type, contentType, byteSize, isoTime(nowMs));
  const insert = sql(db, 'INSERT INTO rider_document_chunks (document_id, seq, bytes) VALUES (?, ?, ?)');
  for (let seq = 0, bytes = piece(0); bytes !== null; seq += 1, bytes = piece(seq)) insert.run(lastInsertRowid, seq, bytes);
}

/** Stores (or replaces) one document held in memory, inside the caller's transaction. */
export function save(db: Db, riderId: number, type: string, contentType: string, content: Buffer, nowMs: number): void {
  store(db, riderId, type, contentType, content.length, (seq) => (seq * CHUNK_BYTES < content.length ? content.subarray(seq * CHUNK_BYTES, (seq + 1) * CHUNK_BYTES) : null), nowMs);
}

/** Stores checked uploads from their temporary files, one piece in memory at a time, inside the caller's transaction. */
export function saveUploaded(db: Db, riderId: number, files: Map<DocumentType, UploadedFile>, nowMs: number): void {
  for (const [type, file] of files) {
    const fd = fs.openSync(file.path, 'r');
    try {
      const buffer = Buffer.alloc(CHUNK_BYTES);
      store(db, riderId, type, file.contentType, file.size, (seq) => {
        const length = fs.readSync(fd, buffer, 0, CHUNK_BYTES, seq * CHUNK_BYTES);
        return length === 0 ? null : buffer.subarray(0, length);
      }, nowMs);
    } finally {
      fs.closeSync(fd);
    }
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'application/pdf': 'pdf',
};

/** A document on file: what it is, and its content read piece by piece as it is sent. */
export type StoredDocument = { contentType: string; fileName: string; byteSize: number; content: AsyncIterable<Buffer> };

/** Pieces of one document, one read from the database at a time; fails when the document was replaced or removed meanwhile. */
async function* pieces(db: Db, documentId: number, byteSize: number): AsyncGenerator<Buffer> {
  let sent = 0;
  for (let seq = 0; sent < byteSize; seq += 1) {
    const row = sql(db, 'SELECT bytes FROM rider_document_chunks WHERE document_id = ? AND seq = ?').get(documentId, seq) as { bytes: Buffer } | undefined;
    if (!row) throw new Error('The document was replaced while it was read.');
    sent += row.bytes.length;
    yield row.bytes;
  }
}

/** One document of a rider; 404 when it is not on file. */
export function read(db: Db, riderId: number, type: DocumentType): StoredDocument {
  const row = sql(db, 'SELECT id, content_type, byte_size FROM rider_documents WHERE rider_id = ? AND document_type = ?').get(riderId, type) as
    | { id: number; content_type: string; byte_size: number }
    | undefined;
  if (!row) throw notFound('This document is not on file.');
  return {
    contentType: row.content_type,
    fileName: `${type}.${EXTENSIONS[row.content_type] ?? 'bin'}`,
    byteSize: row.byte_size,
    content: pieces(db, row.id, row.byte_size),
  };
}
