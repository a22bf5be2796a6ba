/*
 * Checks the pure rules behind the profile screen: the sign-out message, the version line, the
 * document rows and the list of missing parts. Small builders make the account data, and one full
 * document list serves as the complete profile and, cut short, as an incomplete one. Nothing is
 * rendered or mocked, so each case is a plain call and a comparison.
 */
import type { ProfileDocument } from '@/account/profile';

import {
  documentsOnFile,
  missingParts,
  nothingMissing,
  OFFLINE_SIGN_OUT_MESSAGE,
  ON_SHIFT_SIGN_OUT_MESSAGE,
  photoUploadedAt,
  signOutMessage,
  versionLine,
} from './profileRules';

/**
 * The upload time is compared only as text, so tests pass markers such as 'first' or 'a' to tell
 * two documents of one type apart.
 */
function doc(document_type: string, uploaded_at = '2026-01-01T00:00:00Z', content_type = 'image/jpeg'): ProfileDocument {
  return { document_type, uploaded_at, content_type };
}

const BANK = { bank_name: 'SBI', account_holder_name: 'Asha', account_number_masked: '••7890', ifsc_code: 'SBIN0001234' };
/**
 * Kept in the document table's order, because the test of empty details compares the missing
 * documents with this list position by position.
 */
const ALL_DOCUMENTS = ['profile_photo', 'driving_license', 'aadhaar_front', 'aadhaar_back', 'vehicle_rc', 'pan_card'].map((type) => doc(type));

// Any status other than 'Offline' gets the on-shift message, so a rider on a delivery is warned
// like one who is available.
test.each([
  ['Available', ON_SHIFT_SIGN_OUT_MESSAGE],
  ['On_Delivery', ON_SHIFT_SIGN_OUT_MESSAGE],
  ['Offline', OFFLINE_SIGN_OUT_MESSAGE],
])('signing out while %s', (status, message) => {
  expect(signOutMessage(status)).toBe(message);
});

// An empty string counts as no version, just like undefined.
test.each([
  ['1.4.2', 'Kelvaro Rider v1.4.2'],
  ['', 'Kelvaro Rider v—'],
  [undefined, 'Kelvaro Rider v—'],
])('version %j', (version, line) => {
  expect(versionLine(version)).toBe(line);
});

describe('documents on file', () => {
  test("follow the table's order, whatever the server's, and unknown types are left out", () => {
    const rows = documentsOnFile([doc('pan_card'), doc('selfie_with_cat'), doc('profile_photo'), doc('aadhaar_back')]);
    expect(rows.map((row) => [row.type, row.label])).toEqual([
      ['profile_photo', 'Your photo'],
      ['aadhaar_back', 'Aadhaar card — back'],
      ['pan_card', 'PAN card'],
    ]);
  });

  test('of two entries of one type the later counts', () => {
    const rows = documentsOnFile([doc('vehicle_rc', 'first'), doc('vehicle_rc', 'second', 'application/pdf')]);
    expect(rows).toHaveLength(1);
    // The whole later document wins, content type included; fields of the two are not mixed.
    expect(rows[0].document).toEqual(doc('vehicle_rc', 'second', 'application/pdf'));
  });

  test('none of a known type gives no rows', () => {
    expect(documentsOnFile([doc('other')])).toEqual([]);
  });

  test('the photo is the first listed one; none or no details give nothing', () => {
    // Here the first photo counts, 'a' and not 'b', whereas the document rows take the later of
    // two entries.
    expect(photoUploadedAt({ documents: [doc('pan_card', 'p'), doc('profile_photo', 'a'), doc('profile_photo', 'b')] })).toBe('a');
    expect(photoUploadedAt({ documents: [doc('pan_card')] })).toBeUndefined();
    expect(photoUploadedAt(undefined)).toBeUndefined();
  });
});

describe('missing parts', () => {
  test('complete details miss nothing', () => {
    const missing = missingParts({ email: 'a@b.in', address: '12 MG Road', bank_account: BANK, documents: ALL_DOCUMENTS });
    expect(missing).toEqual({ email: false, address: false, documents: [], bank: false });
    expect(nothingMissing(missing)).toBe(true);
  });

  test('empty details miss everything, documents in table order', () => {
    const missing = missingParts({ documents: [] });
    expect(missing.email && missing.address && missing.bank).toBe(true);
    expect(missing.documents.map((entry) => entry.type)).toEqual(ALL_DOCUMENTS.map((entry) => entry.document_type));
    expect(nothingMissing(missing)).toBe(false);
  });

  test.each([
    ['only the e-mail', { email: '', address: '12 MG Road', bank_account: BANK, documents: ALL_DOCUMENTS }, { email: true, address: false, bank: false, documents: [] }],
    ['the bank and two documents', { email: 'a@b.in', address: 'x', bank_account: null, documents: ALL_DOCUMENTS.slice(0, 4) }, { email: false, address: false, bank: true, documents: ['vehicle_rc', 'pan_card'] }],
  ])('%s', (_case, details, expected) => {
    const missing = missingParts(details);
    // The rows are reduced to their types so that the expected values need no labels or hints.
    expect({ ...missing, documents: missing.documents.map((entry) => entry.type) }).toEqual(expected);
    expect(nothingMissing(missing)).toBe(false);
  });
});
