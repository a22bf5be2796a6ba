import fs from 'node:fs';
import type { Db } from '../db.js';
import { notFound } from '../errors.js';
import type { DocumentType } from '../schemas.js';
import type { UploadedFile } from '../uploads.js';
import { isoTime } from '../time.js';

/** The rider's identity documents, kept in the database. */

export type DocumentOnFile = { document_type: string; uploaded_at: string; content_type: string };

export function onFile(db: Db, riderId: number): Promise<DocumentOnFile[]> {
  return db.query<DocumentOnFile>('SELECT document_type, uploaded_at, content_type FROM rider_documents WHERE rider_id = ? ORDER BY id', [riderId]);
}

export async function typesOnFile(db: Db, riderId: number): Promise<Set<string>> {
  return new Set((await onFile(db, riderId)).map((doc) => doc.document_type));
}

/** Stores (or replaces) one document, inside the caller's transaction. */
export async function save(db: Db, riderId: number, type: string, contentType: string, content: Buffer, nowMs: number): Promise<void> {
  await db.run(
    `INSERT INTO rider_documents (rider_id, document_type, content_type, byte_size, content, uploaded_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(rider_id, document_type) DO UPDATE SET content_type = excluded.content_type, byte_size = excluded.byte_size,
       content = excluded.content, uploaded_at = excluded.uploaded_at`,
    [riderId, type, contentType, content.length, content, isoTime(nowMs)],
  );
}

/** Stores checked uploads from their temporary files, one file in memory at a time, inside the caller's transaction. */
export async function saveUploaded(db: Db, riderId: number, files: Map<DocumentType, UploadedFile>, nowMs: number): Promise<void> {
  for (const [type, file] of files) await save(db, riderId, type, file.contentType, fs.readFileSync(file.path), nowMs);
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'application/pdf': 'pdf',
};

export type StoredDocument = { contentType: string; fileName: string; content: Buffer };

/** One document of a rider; 404 when it is not on file. */
export async function read(db: Db, riderId: number, type: DocumentType): Promise<StoredDocument> {
  const row = await db.one<{ content_type: string; content: Buffer }>(
    'SELECT content_type, content FROM rider_documents WHERE rider_id = ? AND document_type = ?',
    [riderId, type],
  );
  if (!row) throw notFound('This document is not on file.');
  return { contentType: row.content_type, fileName: `${type}.${EXTENSIONS[row.content_type] ?? 'bin'}`, content: row.content };
}
