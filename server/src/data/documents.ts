import fs from 'node:fs';
import type { Db } from './engine.js';
import { insertId } from './engine.js';
import { notFound } from '../lib/errors.js';
import type { DocumentType, UploadedFile } from './document-types.js';
import { isoTime } from '../lib/time.js';
import { openPiece, requireKeys, sealPiece } from '../security/data-keys.js';

/**
 * The rider's identity documents, kept in the database in pieces of
 * CHUNK_BYTES, so that storing or serving one never holds it whole. Each piece
 * is encrypted on its own (data-keys.ts), bound to its document, its place and
 * the document's size, so pieces cannot be reordered, swapped or cut off.
 */

/** What a piece's encryption is bound to. */
export function pieceAad(documentId: number, seq: number, byteSize: number): string {
  return `rider_document_chunks:${documentId}:${seq}:${byteSize}`;
}

export const CHUNK_BYTES = 64 * 1024;

export type DocumentOnFile = { document_type: string; uploaded_at: string; content_type: string };

export function onFile(db: Db, riderId: number): Promise<DocumentOnFile[]> {
  return db.query<DocumentOnFile>('SELECT document_type, uploaded_at, content_type FROM rider_documents WHERE rider_id = ? ORDER BY id', [riderId]);
}

export async function typesOnFile(db: Db, riderId: number): Promise<Set<string>> {
  return new Set((await onFile(db, riderId)).map((doc) => doc.document_type));
}

/**
 * Stores (or replaces) one document whose content `piece(seq)` gives piece by
 * piece (null after the last), inside the caller's transaction. A replaced
 * document gets a new id, so a read of the old one in progress never mixes the two.
 */
async function store(db: Db, riderId: number, type: string, contentType: string, byteSize: number, piece: (seq: number) => Buffer | null, nowMs: number): Promise<void> {
  await db.run('DELETE FROM rider_documents WHERE rider_id = ? AND document_type = ?', [riderId, type]);
  const documentId = await insertId(
    db,
    'INSERT INTO rider_documents (rider_id, document_type, content_type, byte_size, uploaded_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [riderId, type, contentType, byteSize, isoTime(nowMs)],
  );
  for (let seq = 0, bytes = piece(0); bytes !== null; seq += 1, bytes = piece(seq)) {
    const sealed = sealPiece(bytes, pieceAad(documentId, seq, byteSize));
    await db.run('INSERT INTO rider_document_chunks (document_id, seq, bytes, key_id) VALUES (?, ?, ?, ?)', [documentId, seq, sealed.bytes, sealed.keyId]);
  }
}

/** Stores (or replaces) one document held in memory, inside the caller's transaction. */
export async function save(db: Db, riderId: number, type: string, contentType: string, content: Buffer, nowMs: number): Promise<void> {
  await store(db, riderId, type, contentType, content.length, (seq) => (seq * CHUNK_BYTES < content.length ? content.subarray(seq * CHUNK_BYTES, (seq + 1) * CHUNK_BYTES) : null), nowMs);
}

/** Stores checked uploads from their temporary files, one piece in memory at a time, inside the caller's transaction. */
export async function saveUploaded(db: Db, riderId: number, files: Map<DocumentType, UploadedFile>, nowMs: number): Promise<void> {
  for (const [type, file] of files) {
    const fd = fs.openSync(file.path, 'r');
    try {
      const buffer = Buffer.alloc(CHUNK_BYTES);
      await store(db, riderId, type, file.contentType, file.size, (seq) => {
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
    const row = await db.one<{ bytes: Buffer; key_id: string | null }>(
      'SELECT bytes, key_id FROM rider_document_chunks WHERE document_id = ? AND seq = ?',
      [documentId, seq],
    );
    if (!row) throw new Error('The document was replaced while it was read.');
    const clear = openPiece(row.bytes, row.key_id, pieceAad(documentId, seq, byteSize));
    sent += clear.length;
    yield clear;
  }
}

/** One document of a rider; 404 when it is not on file. */
export async function read(db: Db, riderId: number, type: DocumentType): Promise<StoredDocument> {
  const row = await db.one<{ id: number; content_type: string; byte_size: number }>(
    'SELECT id, content_type, byte_size FROM rider_documents WHERE rider_id = ? AND document_type = ?',
    [riderId, type],
  );
  if (!row) throw notFound('This document is not on file.');
  // A key that is not configured fails here, before anything is sent.
  requireKeys((await db.query<{ key_id: string | null }>('SELECT DISTINCT key_id FROM rider_document_chunks WHERE document_id = ?', [row.id])).map((piece) => piece.key_id));
  return {
    contentType: row.content_type,
    fileName: `${type}.${EXTENSIONS[row.content_type] ?? 'bin'}`,
    byteSize: row.byte_size,
    content: pieces(db, row.id, row.byte_size),
  };
}
