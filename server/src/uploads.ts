/*
 * Reads a multipart form into memory and checks its parts, gathering problems by field name so
 * that one answer can report them together. `readUpload` fills the fields, files and errors;
 * `checkField` and `requireField` can then add to the same errors object, in that order, because
 * the second stays silent where a problem is already noted. A file's type is judged by its first
 * bytes, not by what the client declares. Only a request that is not multipart is refused outright
 * here.
 */
import type { FastifyRequest } from 'fastify';
import { HttpError, type FieldErrors } from './errors.js';
import { DOCUMENT_TYPES, type DocumentType } from './schemas.js';

/**
 * 10,485,760 bytes. `readUpload` does not measure against it but relies on the parser's truncation
 * mark, so the parser's limit has to agree with the 10 MB in the message.
 */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

export type UploadedFile = { content: Buffer; contentType: string };

export type Upload = {
  fields: Map<string, string>;
  files: Map<DocumentType, UploadedFile>;
  errors: FieldErrors;
};

function isDocumentType(name: string): name is DocumentType {
  return (DOCUMENT_TYPES as readonly string[]).includes(name);
}

/** The media type a file's first bytes show, or null when they show none we take. */
export function sniffContentType(content: Buffer, allowPdf: boolean): string | null {
  if (content.length >= 3 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff) return 'image/jpeg';
  // The whole eight-byte PNG signature is compared; its line-end bytes also expose a file damaged
  // by text conversion.
  if (content.length >= 8 && content.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  // Bytes 4 to 7 hold the RIFF length and are skipped. RIFF alone is not enough, since WAV and AVI
  // files begin with it too.
  if (content.length >= 12 && content.toString('latin1', 0, 4) === 'RIFF' && content.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  // The box size comes first, then `ftyp`, then the brand. MP4 video has the same layout, so a
  // brand outside the two lists, such as `isom`, ends as null.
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

/**
 * Reads a multipart form whole: text parts named in `allowedFields` and one file
 * per document type. Other parts are read and dropped. Problems of single parts
 * end up in `errors`; nothing is stored here.
 */
export async function readUpload(request: FastifyRequest, allowedFields: ReadonlySet<string>): Promise<Upload> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send this form as multipart/form-data.');
  }
  const upload: Upload = { fields: new Map(), files: new Map(), errors: {} };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const name = part.fieldname;
      // Read even when the part is unwanted: a file stream left unconsumed would stall the loop
      // before the next part.
      const content = await part.toBuffer();
      if (!isDocumentType(name)) continue;
      if (part.file.truncated) {
        addError(upload.errors, name, 'This file is larger than 10 MB.');
        continue;
      }
      // The first accepted copy stays. A copy refused earlier is not in the map, so the next one
      // is judged afresh, though the earlier error remains.
      if (upload.files.has(name)) {
        addError(upload.errors, name, 'Send each document once.');
        continue;
      }
      const contentType = sniffContentType(content, pdfAllowed(name));
      if (!contentType) {
        addError(
          upload.errors,
          name,
          pdfAllowed(name) ? 'Upload a photo (JPEG, PNG, WebP or HEIC) or a PDF.' : 'Upload a photo (JPEG, PNG, WebP or HEIC).',
        );
        continue;
      }
      upload.files.set(name, { content, contentType });
    } else {
      const name = part.fieldname;
      if (!allowedFields.has(name) || typeof part.value !== 'string') continue;
      if (part.valueTruncated) {
        addError(upload.errors, name, 'This value is too long.');
        continue;
      }
      // A repeated text field overwrites the earlier value, unlike a repeated document.
      upload.fields.set(name, part.value);
    }
  }
  return upload;
}

/**
 * `message` replaces the default text for `min` and `pattern`, but not for `max`.
 */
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
  // Blank is no error here, which lets optional fields stay empty; `requireField` handles the
  // others.
  if (value === '') return '';
  if (value.length > rule.max) addError(errors, name, `Must be at most ${rule.max} characters.`);
  else if (rule.min !== undefined && value.length < rule.min) addError(errors, name, rule.message ?? `Must be at least ${rule.min} characters.`);
  else if (rule.pattern && !rule.pattern.test(value)) addError(errors, name, rule.message ?? 'This value has the wrong format.');
  // The cleaned value comes back even when an error was noted, so callers must look at `errors` to
  // know whether it passed.
  return value;
}

export function requireField(errors: FieldErrors, name: string, value: string, message: string): void {
  // A value cut off by the parser never reaches `fields` and arrives here as ''. Its "too long"
  // error is then kept without a second message claiming it is missing.
  if (value === '' && !errors[name]) addError(errors, name, message);
}

/**
 * Length is tested before the pattern: a 19-digit account number gets the general "at most 18
 * characters" text, an 8-digit one gets the rule's own message. Upper-casing comes earlier still,
 * so `br04ab1234` passes as BR04AB1234.
 */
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
