import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, type FieldErrors } from '../../lib/errors.js';
import { declaredDimensions, tooLarge, type ReadAt } from './image-dimensions.js';
import { FairGate, Gate, type HolderShare } from '../../security/limits.js';
import { DOCUMENT_TYPES, type DocumentType, type UploadedFile } from '../../data/document-types.js';

export type { UploadedFile };

export const MAX_FILE_BYTES = 10 * 1024 * 1024;

/** A checked file part, waiting in a temporary file until it is stored. */

export type Upload = {
  fields: Map<string, string>;
  files: Map<DocumentType, UploadedFile>;
  errors: FieldErrors;
};

export type UploadOptions = {
  /** Text parts that are kept; others are dropped. */
  allowedFields: ReadonlySet<string>;
  /** Folder of the temporary files (under the data directory). */
  dir: string;
  /**
   * Whose upload this is (a sign-in's rider, a registration ticket, or a client address until the
   * form names its ticket): each holder has one form read at a time and `share.waiting` more waiting.
   */
  share: HolderShare;
  /**
   * Runs once, after the text parts before the first file (or at the end of a
   * form without files): a refusal here stops the form before any file is read.
   * `moveTo` hands the form's place to the holder the fields name (refused when that one has a form in progress).
   */
  beforeFiles?: (fields: Map<string, string>, moveTo: (holder: string) => void) => Promise<void> | void;
};

const UPLOAD_DIR = 'uploads';

/** The folder for temporary upload files, emptied of what a stopped process left behind. */
/**
 * Multipart forms for the routes of `scope` only: the form reader's hooks then run on uploads
 * alone, not on every poll of the app.
 */
export async function acceptForms(scope: FastifyInstance): Promise<void> {
  await scope.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_FILE_BYTES, files: 12, fields: 40, fieldSize: 16 * 1024, parts: 60, headerPairs: 200 },
  });
}

export function prepareUploadDir(dataDir: string): string {
  const dir = path.join(dataDir, UPLOAD_DIR);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const name of fs.readdirSync(dir)) {
    if (name.endsWith('.part')) fs.rmSync(path.join(dir, name), { force: true });
  }
  return dir;
}


function isDocumentType(name: string): name is DocumentType {
  return (DOCUMENT_TYPES as readonly string[]).includes(name);
}

/** The media type a file's first bytes show, or null when they show none we take. */
export function sniffContentType(content: Buffer, allowPdf: boolean): string | null {
  if (content.length >= 3 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff) return 'image/jpeg';
  if (content.length >= 8 && content.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (content.length >= 12 && content.toString('latin1', 0, 4) === 'RIFF' && content.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  if (content.length >= 12 && content.toString('latin1', 4, 8) === 'ftyp') {
    const brand = content.toString('latin1', 8, 12);
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis'].includes(brand)) return 'image/heic';
    if (['mif1', 'msf1'].includes(brand)) return 'image/heif';
  }
  if (allowPdf && content.length >= 5 && content.toString('latin1', 0, 5) === '%PDF-') return 'application/pdf';
  return null;
}

/** Whether a document may be a PDF: every one except the rider's own photo. */
export function pdfAllowed(type: DocumentType): boolean {
  return type !== 'profile_photo';
}

function addError(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

const ONCE = 'Send this field once.';
const SNIFF_BYTES = 16;
const CUT_OFF_MS = 2000;

/** Streams one file part into a temporary file, keeping its first bytes for the type check. */
async function saveFile(stream: Readable, request: IncomingMessage, dir: string): Promise<{ path: string; size: number; head: Buffer }> {
  // The parser destroys the stream of a part that a cut-off form leaves unfinished, at times before
  // the part reaches us and without the events a pipeline waits for.
  if (stream.destroyed) throw new Error('The form ended inside a file.');
  const file = path.join(dir, `${randomBytes(12).toString('hex')}.part`);
  let size = 0;
  let head = Buffer.alloc(0);
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
      done(null, chunk);
    },
  });
  const out = fs.createWriteStream(file, { mode: 0o600 });
  // Once the whole request has arrived, a part that still has not ended never will.
  let cutOff: NodeJS.Timeout | undefined;
  let watchEnd = () => undefined as void;
  const cut = new Promise<never>((_resolve, reject) => {
    watchEnd = () => {
      cutOff = setTimeout(() => reject(new Error('The form ended inside a file.')), CUT_OFF_MS);
    };
  });
  if (request.readableEnded) watchEnd();
  else request.once('end', watchEnd);
  try {
    await Promise.race([pipeline(stream, counter, out), cut]);
  } catch (error) {
    stream.destroy();
    out.destroy();
    fs.rmSync(file, { force: true });
    throw error;
  } finally {
    clearTimeout(cutOff);
    request.off('end', watchEnd);
  }
  return { path: file, size, head };
}

/** Reads bytes of a saved file at an offset, for a look at its header. */
function fileReader(file: string): ReadAt {
  return (offset, length) => {
    const buffer = Buffer.alloc(length);
    const fd = fs.openSync(file, 'r');
    try {
      return buffer.subarray(0, fs.readSync(fd, buffer, 0, length, offset));
    } finally {
      fs.closeSync(fd);
    }
  };
}

/** Reads the rest of a part without keeping it. */
function drain(stream: NodeJS.ReadableStream): Promise<void> {
  return new Promise((resolve, reject) => {
    stream.on('end', resolve);
    stream.on('error', reject);
    stream.resume();
  });
}

/** A parse failure of the form itself (no boundary, cut off), as opposed to our own or the disk's. */
function isFormError(error: unknown): boolean {
  if (error instanceof HttpError) return false;
  const code = (error as { code?: unknown; syscall?: unknown } | null)?.code;
  if (typeof code === 'string' || (error as { syscall?: unknown } | null)?.syscall !== undefined) return false;
  return error instanceof Error;
}

export function discardUpload(upload: Upload): void {
  for (const file of upload.files.values()) fs.rmSync(file.path, { force: true });
}

/**
 * Reads a multipart form and hands it to `work`: text parts named in
 * `allowedFields` and one file per document type, each file streamed to a
 * temporary file with the size cap. File parts of other names are drained
 * unread. Problems of single parts end up in `errors`; nothing is stored here.
 * The temporary files are removed once `work` is done, whatever its outcome.
 */
/**
 * Forms read at once; more wait in a short line, and beyond it are refused as busy. Each holder
 * has one form in the gate at a time, so one sign-in or ticket cannot fill it for everyone else.
 */
export function createUploadGate(): FairGate {
  return new FairGate(
    new Gate(4, 16),
    () => new HttpError(429, 'TOO_MANY_ATTEMPTS', 'An upload of yours is still in progress. Wait for it to finish, then send the form again.'),
  );
}

export async function withUpload<T>(request: FastifyRequest, options: UploadOptions, work: (upload: Upload) => Promise<T>): Promise<T> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send this form as multipart/form-data.');
  }
  const { uploadIdleMs, uploadMaxMs, uploadFloor } = request.server.settings;
  // A form whose client leaves while it waits for a slot leaves the line at once.
  const left = new AbortController();
  const leave = () => {
    if (!request.raw.complete) left.abort(formUnreadable());
  };
  request.raw.once('close', leave);
  return request.server.uploads.run(options.share, async (moveTo) => {
    const upload: Upload = { fields: new Map(), files: new Map(), errors: {} };
    const watch = watchForm(request.raw, { idleMs: uploadIdleMs, maxMs: uploadMaxMs, floor: uploadFloor });
    const reading = readParts(request, options, upload, moveTo);
    try {
      await Promise.race([reading, watch.ended]);
    } catch (error) {
      // A form ended by the watch may still finish reading later: whatever it saved then is removed too.
      reading.then(
        () => discardUpload(upload),
        () => discardUpload(upload),
      );
      throw error;
    } finally {
      watch.stop();
    }
    try {
      return await work(upload);
    } finally {
      discardUpload(upload);
    }
  }, left.signal).finally(() => request.raw.off('close', leave));
}

function formUnreadable(): HttpError {
  return new HttpError(400, 'BAD_REQUEST', 'The form could not be read. Send it again.');
}

/** How often a form's arriving bytes are looked at. */
const WATCH_TICK_MS = 1000;

/** The slowest a form may arrive: at least `bytesPerSecond` over every `windowMs` until its end. */
export type UploadFloor = { bytesPerSecond: number; windowMs: number };

type Sample = { at: number; bytes: number };

/** The last of `samples` (oldest first) taken a whole window or more before `now`; -1 when the form is younger. */
function windowStart(samples: Sample[], now: number, windowMs: number): number {
  let found = -1;
  for (let i = 0; i < samples.length && samples[i].at <= now - windowMs; i += 1) found = i;
  return found;
}

/** Whether the bytes that arrived over the last window of `samples` fall below the floor. */
export function belowFloor(samples: Sample[], now: number, bytes: number, floor: UploadFloor): boolean {
  const start = windowStart(samples, now, floor.windowMs);
  if (start < 0) return false;
  return bytes - samples[start].bytes < (floor.bytesPerSecond * floor.windowMs) / 1000;
}

function tooSlow(): HttpError {
  return new HttpError(408, 'UPLOAD_TOO_SLOW', 'The form is arriving too slowly. Send it again on a better connection.');
}

/**
 * Ends the reading of a form whose client is gone (the connection closed before
 * the form's end), that sends nothing for `idleMs`, that arrives slower than the
 * floor, or that takes longer than `maxMs` in all. Without it, such a form would
 * keep its upload slot for good, or for as long as its sender likes.
 */
function watchForm(raw: IncomingMessage, limits: { idleMs: number; maxMs: number; floor: UploadFloor }): { ended: Promise<never>; stop(): void } {
  const { idleMs, maxMs, floor } = limits;
  let fail: (error: HttpError) => void = () => undefined;
  const ended = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  ended.catch(() => undefined);
  const socket = raw.socket as (typeof raw.socket & { bytesRead?: unknown }) | null;
  const bytesRead = () => (socket && typeof socket.bytesRead === 'number' ? socket.bytesRead : null);
  const started = Date.now();
  let lastBytes = bytesRead();
  let lastByteAt = started;
  // What had arrived at each look, for the floor; only what the last window needs is kept.
  let samples: Sample[] = lastBytes === null ? [] : [{ at: started, bytes: lastBytes }];
  const gone = () => {
    if (!raw.complete) fail(formUnreadable());
  };
  const tick = setInterval(
    () => {
      const now = Date.now();
      const bytes = bytesRead();
      if (bytes !== lastBytes) {
        lastBytes = bytes;
        lastByteAt = now;
      }
      if (now - started >= maxMs) fail(new HttpError(400, 'BAD_REQUEST', 'The form took too long to arrive. Send it again.'));
      else if (bytes !== null && now - lastByteAt >= idleMs) fail(new HttpError(400, 'BAD_REQUEST', 'The form stopped arriving. Send it again.'));
      else if (bytes !== null && !raw.complete) {
        if (belowFloor(samples, now, bytes, floor)) fail(tooSlow());
        samples.push({ at: now, bytes });
        const keepFrom = windowStart(samples, now, floor.windowMs);
        if (keepFrom > 0) samples = samples.slice(keepFrom);
      }
    },
    Math.max(20, Math.min(WATCH_TICK_MS, idleMs / 4, maxMs / 4, floor.windowMs / 4)),
  );
  tick.unref();
  raw.once('close', gone);
  socket?.once('close', gone);
  if (raw.destroyed || socket?.destroyed) gone();
  return {
    ended,
    stop() {
      clearInterval(tick);
      raw.off('close', gone);
      socket?.off('close', gone);
    },
  };
}

async function readParts(request: FastifyRequest, options: UploadOptions, upload: Upload, moveTo: (holder: string) => void): Promise<void> {
  let filesBegun = false;
  const beginFiles = async () => {
    if (filesBegun) return;
    filesBegun = true;
    await options.beforeFiles?.(upload.fields, moveTo);
  };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        await beginFiles();
        const name = part.fieldname;
        if (!isDocumentType(name) || upload.files.has(name)) {
          await drain(part.file);
          if (isDocumentType(name)) addError(upload.errors, name, 'Send each document once.');
          continue;
        }
        const saved = await saveFile(part.file, request.raw, options.dir);
        if (part.file.truncated) {
          fs.rmSync(saved.path, { force: true });
          addError(upload.errors, name, 'This file is larger than 10 MB.');
          continue;
        }
        const contentType = sniffContentType(saved.head, pdfAllowed(name));
        if (!contentType) {
          fs.rmSync(saved.path, { force: true });
          addError(
            upload.errors,
            name,
            pdfAllowed(name) ? 'Upload a photo (JPEG, PNG, WebP or HEIC) or a PDF.' : 'Upload a photo (JPEG, PNG, WebP or HEIC).',
          );
          continue;
        }
        if (tooLarge(declaredDimensions(contentType, fileReader(saved.path)))) {
          fs.rmSync(saved.path, { force: true });
          addError(upload.errors, name, 'This image is too large: at most 10,000 × 10,000 pixels.');
          continue;
        }
        upload.files.set(name, { path: saved.path, size: saved.size, contentType });
      } else {
        const name = part.fieldname;
        if (!options.allowedFields.has(name) || typeof part.value !== 'string') continue;
        if (upload.fields.has(name) || upload.errors[name]) {
          // Which of two values was meant cannot be told: neither is taken.
          upload.fields.delete(name);
          if (!upload.errors[name]?.includes(ONCE)) addError(upload.errors, name, ONCE);
          continue;
        }
        if (part.valueTruncated) {
          addError(upload.errors, name, 'This value is too long.');
          continue;
        }
        upload.fields.set(name, part.value);
      }
    }
  } catch (error) {
    // The parser reports a part named like a built-in property (`__proto__`, `constructor`) once the
    // form has ended, having left that part out: it is ignored like any other part of an unknown name.
    if ((error as { code?: unknown }).code !== 'FST_PROTO_VIOLATION') {
      if (isFormError(error)) throw formUnreadable();
      throw error;
    }
  }
  await beginFiles();
}

export type FieldRule = {
  label?: string;
  max: number;
  min?: number;
  pattern?: RegExp;
  message?: string;
  upper?: boolean;
};

/** Checks one text field by its rule; gives the cleaned value, or null with an error noted. Empty values give ''. */
export function checkField(errors: FieldErrors, name: string, raw: string | undefined, rule: FieldRule): string {
  let value = (raw ?? '').trim();
  if (rule.upper) value = value.toUpperCase();
  if (value === '') return '';
  if (value.length > rule.max) addError(errors, name, `Must be at most ${rule.max} characters.`);
  else if (rule.min !== undefined && value.length < rule.min) addError(errors, name, rule.message ?? `Must be at least ${rule.min} characters.`);
  else if (rule.pattern && !rule.pattern.test(value)) addError(errors, name, rule.message ?? 'This value has the wrong format.');
  return value;
}

export function requireField(errors: FieldErrors, name: string, value: string, message: string): void {
  if (value === '' && !errors[name]) addError(errors, name, message);
}

export const FIELD_RULES: Record<string, FieldRule> = {
  full_name: { max: 100, min: 2, message: 'Enter your full name.' },
  email: { max: 254, pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/, message: 'Enter a valid e-mail address.' },
  address: { max: 500, min: 5, message: 'Enter your full address.' },
  vehicle_number: { max: 15, upper: true, pattern: /^[A-Z0-9][A-Z0-9 -]{3,14}$/, message: 'Enter a valid vehicle number, such as BR04AB1234.' },
  bank_name: { max: 100, min: 2, message: 'Enter the name of your bank.' },
  account_holder_name: { max: 100, min: 2, message: "Enter the account holder's name." },
  account_number: { max: 18, pattern: /^\d{9,18}$/, message: 'An account number has 9 to 18 digits.' },
  ifsc_code: { max: 11, upper: true, pattern: /^[A-Z]{4}0[A-Z0-9]{6}$/, message: 'Enter a valid IFSC code, such as SBIN0001234.' },
};

export const BANK_FIELDS = ['bank_name', 'account_holder_name', 'account_number', 'ifsc_code'] as const;

const BANK_REQUIRED: Record<(typeof BANK_FIELDS)[number], string> = {
  bank_name: 'Enter the name of your bank.',
  account_holder_name: "Enter the account holder's name.",
  account_number: 'Enter your account number.',
  ifsc_code: 'Enter the IFSC code of your branch.',
};

export type BankFields = Record<(typeof BANK_FIELDS)[number], string>;

/**
 * Checks the four bank fields of a form. `required`: all four must be given
 * (the account number may stay empty with `keepAccountNumber`, to keep the one
 * on file); `optional`: none or all four; `refuse`: a bank account is on file
 * and none may be given. Gives the cleaned fields when an account is to be saved.
 */
export function checkBankAccount(
  errors: FieldErrors,
  fields: Map<string, string>,
  mode: 'required' | 'optional' | 'refuse',
  options: { keepAccountNumber?: boolean; onFileMessage?: string } = {},
): BankFields | null {
  const bank = Object.fromEntries(BANK_FIELDS.map((name) => [name, checkField(errors, name, fields.get(name), FIELD_RULES[name])])) as BankFields;
  const given = BANK_FIELDS.some((name) => bank[name] !== '');
  if (mode === 'refuse') {
    for (const name of BANK_FIELDS) {
      if (bank[name] !== '') errors[name] = [options.onFileMessage ?? 'A bank account is on file already.'];
    }
    return null;
  }
  if (mode === 'optional' && !given) return null;
  for (const name of BANK_FIELDS) {
    if (name === 'account_number' && options.keepAccountNumber) continue;
    requireField(errors, name, bank[name], BANK_REQUIRED[name]);
  }
  return bank;
}
